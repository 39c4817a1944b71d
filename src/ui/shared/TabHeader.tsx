import boyPicture from '../../images/boy.png';
import { AccountCircleOutlined } from '../../icons/drawings/AccountCircleOutlined';
import { PlainIcon } from '../../icons/PlainIcon';

interface TabHeaderProps {
  /** The stored `user_mail`; "n/d" until the tab has read it. */
  email: string;
  /** The stored `user_id`; 0 until the tab has read it. */
  userId: number;
  /** The tab's section title. */
  title: string;
}

/** The top of the content tabs: the product, the signed-in user and the section title. */
export function TabHeader({ email, userId, title }: TabHeaderProps) {
  return (
    <header className="tab-header">
      <div className="tab-header-band">
        <div className="tab-header-who">
          <h1>Vantorix</h1>
          <div className="tab-header-user">
            <PlainIcon drawing={AccountCircleOutlined} />
            {/* Too long for the band, the e-mail shortens; the number stays whole. */}
            <p data-testid="tab-user-line">
              <bdi className="tab-header-mail">{email}</bdi>
              <span className="tab-header-id">{` [${userId}]`}</span>
            </p>
          </div>
        </div>
        <div className="tab-header-picture">
          <img src={boyPicture} width={38} height={38} alt="" />
        </div>
      </div>
      <h2>{title}</h2>
    </header>
  );
}
