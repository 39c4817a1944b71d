import { useState } from 'react';
import { fallbackIconUrl } from '../config';
import { writeClipboard } from '../platform/clipboard';
import { readCatalogApp } from '../services/catalog';
import { webClient } from '../services/webservices';
import { notify } from '../utils/notify';
import { useAlive, useScreenContext } from '../utils/nav';
import { BandCard } from './shared/BandCard';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { TabList } from './shared/TabLayout';

/** The icon, or the fallback picture for an empty or missing address or one that fails to load. */
function AppIcon({ address }: { address: string }) {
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
  // Each record is read when its card is drawn, never the whole list up front.
  const app = readCatalogApp(record);

  const copyPin = async () => {
    try {
      await writeClipboard(app.pinSentence);
    } catch {
      return;
    }
    if (!alive()) return;
    notify(context, 'success', 'PIN copiado com sucesso');
  };

  return (
    <BandCard
      kind="catalog"
      icon={<AppIcon address={app.icon} />}
      title={app.name}
      corner={
        <>
          PIN: <bdi>{app.pin}</bdi>
        </>
      }
      detail={app.storeName}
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
