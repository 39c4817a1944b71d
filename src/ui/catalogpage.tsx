import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { useState } from 'react';
import { fallbackIconUrl } from '../config';
import { writeClipboard } from '../platform/clipboard';
import { displayText, isRecord, textField } from '../services/records';
import { webClient } from '../services/webservices';
import { alertColors, brandBlue } from '../theme';
import { alertMsg } from '../utils/alert';
import { useAlive, useScreenContext } from '../utils/nav';
import { BandCard } from './shared/BandCard';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { TabList } from './shared/TabLayout';

/** The sentence a tap on "Toque p/ Copiar" puts on the clipboard. */
export function pinSentence(pin: string, name: string): string {
  return `Digite o PIN ${pin} para baixar o aplicativo ${name}.`;
}

/** The icon, or the fallback picture for an empty or missing address or one that fails to load. */
function AppIcon({ address }: { address: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const src = !address || failed ? fallbackIconUrl : address;
  return (
    <img
      className="app-icon"
      src={src}
      alt=""
      width={52}
      height={52}
      onError={() => setFailed(true)}
    />
  );
}

function CatalogCard({ record }: { record: unknown }) {
  const context = useScreenContext();
  const alive = useAlive();
  const app = isRecord(record) ? record : {};
  const name = textField(app.name) ?? '';
  const pin = displayText(app.pin);

  const copyPin = async () => {
    try {
      await writeClipboard(pinSentence(pin, name));
    } catch {
      return;
    }
    if (!alive()) return;
    alertMsg(
      context,
      'Sucesso',
      'PIN copiado com sucesso',
      alertColors.success,
      <CheckCircleOutlined />,
      '',
    );
  };

  return (
    <BandCard
      band={brandBlue}
      radius="5px"
      icon={<AppIcon address={textField(app.icon)} />}
      title={name}
      corner={
        <>
          PIN: <bdi>{pin}</bdi>
        </>
      }
      cornerSize={14}
      detail={textField(app.store_name) ?? ''}
      tag={
        <button type="button" className="copy-chip" onClick={() => void copyPin()}>
          Toque p/ Copiar
        </button>
      }
    />
  );
}

/** The catalogue, in the order received. */
export function ItemList({ list }: { list: readonly unknown[] }) {
  return <TabList items={list} card={(record) => <CatalogCard record={record} />} />;
}

/** The catalogue tab: the applications of the signed-in user, each with its PIN. */
export function CatalogPage() {
  const tab = useContentTab({
    request: (held) => webClient().getApps(held.userId),
    onCreate: ({ _checkMaintenance, _getUserID }) => {
      void _checkMaintenance();
      void _getUserID();
    },
  });

  return (
    <ContentTab
      tab={tab}
      title="APLICATIVOS"
      failedText="Erro ao carregar a lista!"
      emptyText="Nenhum item encontrado."
    >
      {(list) => <ItemList list={list} />}
    </ContentTab>
  );
}
