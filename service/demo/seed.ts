import { nowSeconds, type Database } from '../data/db';
import { lockServiceState } from '../data/dialect';
import { generatePassword, hashPassword } from '../access/passwords';
import { createRepositories } from '../data/repositories';
import { DEMO_ADMIN_EMAIL } from '../runtime/settings';

export interface DemoAccount {
  email: string;
  password: string;
  /** True when the password was made up now: it is shown this once and never again. */
  generated: boolean;
}

/** The demo user's login (a reseller: the console's too), and the demo administrator's. */
export interface DemoLogin extends DemoAccount {
  admin?: DemoAccount;
}

const LONG_NOTICE = [
  'A partir da próxima semana o catálogo passa a ser atualizado todas as segundas-feiras.',
  'Os aplicativos que saírem do catálogo continuam disponíveis por trinta dias para quem já os',
  'tiver agendado. Confira abaixo os detalhes de cada mudança.',
  '',
  ...Array.from(
    { length: 12 },
    (_, i) =>
      `${i + 1}. Ajuste número ${i + 1}: revisamos os PINs, os ícones e as lojas de origem dos ` +
      'aplicativos desta faixa do catálogo. Nada muda para quem já instalou; os novos agendamentos ' +
      'usam os dados revisados automaticamente.',
  ),
  '',
  'Em caso de dúvida, fale com a sua revenda. Obrigado por usar o Vantorix!',
].join('\n');

/** The demo reseller's clients besides the demo user: e-mail, name, level. */
const CLIENTS: [string, string, number][] = [
  ['downloader@vantorix.app', 'Daniel Downloader', 0],
  ['cliente@vantorix.app', 'Carla Cliente', 1],
  ['especial@vantorix.app', 'Érica Especial', 2],
];

/** Another reseller's master account, which only the administrator sees. */
const OTHER_RESELLER: [string, string, number][] = [
  ['norte@vantorix.app', 'Nívea Revenda Norte', 3],
  ['bruno@vantorix.app', 'Bruno Cliente', 1],
  ['paula@vantorix.app', 'Paula Especial', 2],
];

/** How many users the demo data holds: the demo user, the administrator and both masters' others. */
export const DEMO_USER_COUNT = 2 + CLIENTS.length + OTHER_RESELLER.length;

/**
 * Fills an empty database with a demo master account, users of several levels,
 * notices, a catalogue, schedulable apps and schedules, all visible to the demo
 * user, who is also the demo reseller of the console; a demo administrator;
 * and a second reseller's master account. Does nothing (and returns undefined)
 * when any user exists already.
 */
export async function seedDemoData(
  db: Database,
  options: {
    email: string;
    password?: string;
    adminEmail?: string;
    adminPassword?: string;
    scryptCost: number;
  },
): Promise<DemoLogin | undefined> {
  const repos = createRepositories(db);
  if ((await repos.users.count()) > 0) return undefined;
  const password = options.password ?? generatePassword();
  const adminEmail = options.adminEmail ?? DEMO_ADMIN_EMAIL;
  const adminPassword = options.adminPassword ?? generatePassword();
  const others = [...CLIENTS, ...OTHER_RESELLER];
  // Only the demo user and the administrator get a known password; the others' can be set later.
  const [hash, adminHash, ...otherHashes] = await Promise.all(
    [password, adminPassword, ...others.map(() => generatePassword())].map((p) =>
      hashPassword(p, options.scryptCost),
    ),
  );
  const now = nowSeconds();
  const hour = 3600;

  // One transaction: another process sees all of the demo data or none of it.
  const created = await db.write(async (tx) => {
    const repos = createRepositories(tx);
    // Instances starting together on an empty database take turns here, so the count below
    // sees the seeding of another process that got here first.
    await lockServiceState(tx);
    // Another process may have seeded while the hashes were computed.
    if ((await repos.users.count()) > 0) return false;
    const masterId = await repos.masters.create('Vantorix Demonstração');
    const otherMaster = await repos.masters.create('Revenda Norte');
    const user = (
      [email, name, level]: [string, string, number],
      passwordHash: string | undefined,
      master = masterId,
    ) =>
      repos.users.create({
        email,
        name,
        level,
        masterId: master,
        passwordHash: passwordHash!,
        deviceLimit: 3,
      });
    const demoId = await user([options.email, 'Usuário Demonstração', 3], hash);
    await user([adminEmail, 'Sara SuperAdmin', 5], adminHash);
    // The clients have signed in from a phone each, so that the console has devices to show.
    const phone = async (userId: number, i: number) => {
      const device = {
        deviceId: `demo-phone-${i}`,
        brand: 'SAMSUNG',
        model: 'SM-A515F',
        os: 'android',
      };
      await repos.devices.admit({ id: userId, deviceLimit: 3 }, device);
    };
    for (const [i, client] of CLIENTS.entries()) {
      await phone(await user(client, otherHashes[i]), i);
    }
    for (const [i, other] of OTHER_RESELLER.entries()) {
      const id = await user(other, otherHashes[CLIENTS.length + i], otherMaster);
      if (other[2] < 3) await phone(id, CLIENTS.length + i);
    }

    const notices: [string, string, number][] = [
      [
        'Bem-vindo ao Vantorix',
        'Sua conta de demonstração está pronta. Explore as abas!',
        2 * hour,
      ],
      [
        'Manutenção programada',
        'No domingo, das 2h às 4h, o servidor ficará em manutenção.',
        26 * hour,
      ],
      ['Mudanças no catálogo', LONG_NOTICE, 50 * hour],
      ['Novos aplicativos', 'Três novos aplicativos entraram no catálogo esta semana.', 98 * hour],
    ];
    for (const [title, text, age] of notices) {
      await repos.notices.post({ masterId, title, text, createdAt: now - age });
    }

    await repos.apps.addToCatalog(demoId, {
      name: 'Agenda Fácil',
      pin: 'AGF-2041',
      icon: '/static/icons/agenda.svg',
      storeName: 'Play Store',
    });
    await repos.apps.addToCatalog(demoId, {
      name: 'Leitor Rápido',
      pin: 'LRP-7730',
      icon: '',
      storeName: 'Loja Vantorix',
    });
    await repos.apps.addToCatalog(demoId, {
      name: 'Player Stream',
      pin: 583920,
      icon: '/static/icons/player.svg',
      storeName: 'Aptoide',
    });
    await repos.apps.addToCatalog(demoId, {
      name: 'Nuvem Segura',
      pin: 'NVS-0099',
      icon: '/static/icons/cloud.svg',
      storeName: 'Play Store',
    });

    const appIds = [
      await repos.apps.addSchedulable(demoId, {
        name: 'Player Stream',
        icon: '/static/icons/player.svg',
      }),
      await repos.apps.addSchedulable(demoId, {
        name: 'Agenda Fácil',
        icon: '/static/icons/agenda.svg',
      }),
      await repos.apps.addSchedulable(demoId, {
        name: 'Rádio Música',
        icon: '/static/icons/music.svg',
      }),
    ];
    const schedules: [number, string, number][] = [
      [0, '4471023', 3 * hour],
      [1, 'CAIXA-SALA', 30 * hour],
      [2, '9982 1150', 75 * hour],
    ];
    for (const [index, code, age] of schedules) {
      await repos.schedules.record({
        userId: demoId,
        appId: appIds[index]!,
        code,
        scheduledAt: now - age,
      });
    }
    return true;
  });
  if (!created) return undefined;

  return {
    email: options.email,
    password,
    generated: options.password === undefined,
    admin: {
      email: adminEmail,
      password: adminPassword,
      generated: options.adminPassword === undefined,
    },
  };
}
