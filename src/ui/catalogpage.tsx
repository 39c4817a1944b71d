import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { Box, Card, Chip, Typography } from '@mui/material';
import { useState } from 'react';
import { fallbackIconUrl } from '../config';
import { writeClipboard } from '../platform/clipboard';
import { displayText, isRecord, textField } from '../services/records';
import { checkMaintenance } from '../services/services';
import { webClient } from '../services/webservices';
import { alertColors, brandBlue } from '../theme';
import { alertMsg } from '../utils/alert';
import { useAlive, useScreenContext } from '../utils/nav';
import { TabHeader } from './homepage';
import { ListArea, TabLayout, TabList } from './shared/TabLayout';
import { readTabLogin, unreadLogin } from './shared/tabLogin';
import { useListDrawing } from './shared/useListDrawing';

/** The sentence a tap on "Toque p/ Copiar" puts on the clipboard. */
export function pinSentence(pin: string, name: string): string {
  return `Digite o PIN ${pin} para baixar o aplicativo ${name}.`;
}

/** The icon, or the fallback picture for an empty or missing address or one that fails to load. */
function AppIcon({ address }: { address: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const src = !address || failed ? fallbackIconUrl : address;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      width={52}
      height={52}
      onError={() => setFailed(true)}
      sx={{ width: 52, height: 52, objectFit: 'contain', flexShrink: 0 }}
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
    <Card
      elevation={0}
      sx={{
        borderRadius: '5px',
        // A hard-edged band along the left, 1.5 % of the card's width.
        background: `linear-gradient(to right, ${brandBlue} 1.5%, #fff 1.5%)`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.5,
        pr: 1.5,
        pl: 'calc(1.5% + 12px)',
      }}
    >
      <AppIcon address={textField(app.icon)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography
            noWrap
            component="h3"
            sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }}
          >
            {name}
          </Typography>
          <Typography
            sx={{ fontSize: 14, color: 'grey.600', flexShrink: 0 }}
          >{`PIN: ${pin}`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16 }}>
            {textField(app.store_name) ?? ''}
          </Typography>
          <Chip
            label="Toque p/ Copiar"
            size="small"
            onClick={() => void copyPin()}
            sx={{
              bgcolor: brandBlue,
              color: '#fff',
              borderRadius: '6px',
              fontSize: 12,
              '&:hover, &:focus-visible': { bgcolor: '#3F6FE8' },
            }}
          />
        </Box>
      </Box>
    </Card>
  );
}

/** The catalogue, in the order received. */
export function ItemList({ list }: { list: readonly unknown[] }) {
  return <TabList items={list} card={(record) => <CatalogCard record={record} />} />;
}

/** The catalogue tab: the applications of the signed-in user, each with its PIN. */
export function CatalogPage() {
  const context = useScreenContext();
  const alive = useAlive();

  const _checkMaintenance = () => checkMaintenance(context, alive);

  const _getUserID = async () => {
    const login = await readTabLogin();
    if (login && alive()) drawing.setValues(login);
  };

  const drawing = useListDrawing({
    initial: unreadLogin,
    request: (held) => webClient().getApps(held.userId),
    onCreate: () => {
      void _checkMaintenance();
      void _getUserID();
    },
  });

  return (
    <TabLayout>
      <TabHeader email={drawing.values.email} userId={drawing.values.userId} title="APLICATIVOS" />
      <ListArea
        outcome={drawing.outcome}
        failedText="Erro ao carregar a lista!"
        emptyText="Nenhum item encontrado."
      >
        {(list) => <ItemList list={list} />}
      </ListArea>
    </TabLayout>
  );
}
