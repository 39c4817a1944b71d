import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import boyPicture from '../../images/boy.png';
import { iconPath, PlainIcon } from './icons';

interface TabHeaderProps {
  /** The stored `user_mail`; "n/d" until the tab has read it. */
  email: string;
  /** The stored `user_id`; 0 until the tab has read it. */
  userId: number;
  /** The tab's section title. */
  title: string;
}

const userIcon = iconPath(AccountCircleOutlined);

/** The top of the content tabs: the product, the signed-in user and the section title. */
export function TabHeader({ email, userId, title }: TabHeaderProps) {
  return (
    <header className="tab-header">
      <div className="tab-header-band">
        <div className="tab-header-who">
          <h1>Vantorix</h1>
          <div className="tab-header-user">
            <PlainIcon paths={userIcon} />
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
