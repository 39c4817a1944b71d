import { displayText, fieldsOf, stringOrEmpty, type RecordFields } from './records';

/** The fields of a `getApps` record the app reads. */
export const catalogFields = {
  name: 'string',
  pin: 'any',
  icon: 'string',
  store_name: 'string',
} as const satisfies RecordFields;

/** An application of the catalogue as its card shows it. */
export interface CatalogApp {
  /** `name`; "" when it is not text. */
  name: string;
  /** `pin` shown as it comes. */
  pin: string;
  /** The image's address; "" (missing, empty or not text) means the fallback picture. */
  icon: string;
  /** `store_name`; "" when it is not text. */
  storeName: string;
  /** What a tap on "Toque p/ Copiar" puts on the clipboard. */
  pinSentence: string;
}

/** The sentence copied with an application's PIN. */
function pinSentence(pin: string, name: string): string {
  return `Digite o PIN ${pin} para baixar o aplicativo ${name}.`;
}

/** Reads one element of the `getApps` reply, whatever it holds. */
export function readCatalogApp(record: unknown): CatalogApp {
  const app = fieldsOf(record);
  const name = stringOrEmpty(app.name);
  const pin = displayText(app.pin);
  return {
    name,
    pin,
    icon: stringOrEmpty(app.icon),
    storeName: stringOrEmpty(app.store_name),
    pinSentence: pinSentence(pin, name),
  };
}
