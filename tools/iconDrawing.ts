import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Add from '@mui/icons-material/Add';
import Alarm from '@mui/icons-material/Alarm';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Block from '@mui/icons-material/Block';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Save from '@mui/icons-material/Save';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import WifiOff from '@mui/icons-material/WifiOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

/**
 * The toolkit icons that the app draws, as plain SVG (src/icons/PlainIcon.tsx):
 * the toolkit's icon component computes its styles each time it mounts (and a
 * tab is created anew at every selection), while a drawing is fixed. Their drawings are written into
 * src/icons/drawings/, one module each, by `npx tsx tools/icon-paths.ts`.
 */
export const plainIcons: Record<string, SvgIconComponent> = {
  AccountCircleOutlined,
  Add,
  Alarm,
  BadgeOutlined,
  Block,
  CheckCircleOutlined,
  CloseOutlined,
  CloudDownloadOutlined,
  EmailOutlined,
  ErrorOutlineOutlined,
  Fingerprint,
  GppBadOutlined,
  GroupsOutlined,
  HomeOutlined,
  InfoOutlined,
  ListAltRounded,
  LockOutlined,
  Login,
  Logout,
  PersonOffOutlined,
  PinOutlined,
  PriorityHigh,
  Save,
  SystemUpdateOutlined,
  Visibility,
  VisibilityOff,
  WifiOff,
};

/** One shape of an icon: its element and its attributes, as SVG spells them. */
export type Shape = readonly [tag: string, attributes: Readonly<Record<string, string>>];

const SHAPE = /<(path|circle|rect|ellipse)((?: [a-z]+="[^"]*")*)><\/\1>/g;
const ATTRIBUTE = / ([a-z]+)="([^"]*)"/g;
/** Attributes that mean the same in SVG and in React; anything else would be lost. */
const KNOWN = new Set(['d', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'width', 'height', 'opacity']);

/** The shapes the icon draws, in order, as the toolkit renders it. */
export function drawingOf(icon: SvgIconComponent): Shape[] {
  const markup = renderToStaticMarkup(createElement(icon));
  const svg = /<svg[^>]*viewBox="0 0 24 24"[^>]*>([\s\S]*)<\/svg>/.exec(markup)?.[1];
  if (svg === undefined) throw new Error(`not a 24 × 24 icon: ${markup}`);
  const shapes = [...svg.matchAll(SHAPE)];
  if (shapes.map((m) => m[0]).join('') !== svg) throw new Error(`not only plain shapes: ${svg}`);
  return shapes.map(([, tag, attributes]) => {
    const pairs = [...attributes!.matchAll(ATTRIBUTE)].map(([, name, value]) => [name!, value!]);
    const unknown = pairs.find(([name]) => !KNOWN.has(name!));
    if (unknown) throw new Error(`an attribute that would be lost: ${unknown[0]}`);
    return [tag!, Object.fromEntries(pairs)] as const;
  });
}
