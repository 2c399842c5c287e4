// Demo accounts and meetings of the local Portal. Meetings are placed around
// the day the Portal starts (or is reset), so the lists always look current.
import { Secret, TOTP } from 'otpauth';

export const DEMO_PASSWORD = 'ondrel-demo';
/** Base32 secret of the demo user with a second factor; fixed so a phone's authenticator keeps working. */
export const DEMO_TOTP_SECRET = 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD';

export interface StaffUser {
  id: number;
  username: string;
  password: string;
  name: string;
  title: string;
  email: string;
  totpSecret: string | null;
}

export interface Client {
  id: number;
  name: string;
}

export type InviteState = 'none' | 'sent' | 'update';

export interface MeetingRecord {
  id: number;
  title: string;
  room: string;
  date: string;
  time: string | null;
  duration: number;
  organiserId: number;
  clientId: number | null;
  attendees: string[];
  alsoFor: number[];
  notes: string;
  invite: InviteState;
  /** When the last invitation or update went out (ms since the epoch). */
  invitedAt: number | null;
}

export interface DeviceRecord {
  token: string;
  userId: number;
  platform: string;
  appVersion: string;
}

export const STAFF: StaffUser[] = [
  {
    id: 1,
    username: 'amira',
    password: DEMO_PASSWORD,
    name: 'Amira Osei',
    title: 'Managing Director',
    email: 'amira.osei@halvora.example',
    totpSecret: DEMO_TOTP_SECRET,
  },
  {
    id: 2,
    username: 'ben',
    password: DEMO_PASSWORD,
    name: 'Ben Carter',
    title: 'Account Manager',
    email: 'ben.carter@halvora.example',
    totpSecret: null,
  },
  {
    id: 3,
    username: 'chloe',
    password: DEMO_PASSWORD,
    name: 'Chloe Davies',
    title: 'Project Lead',
    email: 'chloe.davies@halvora.example',
    totpSecret: null,
  },
  {
    id: 4,
    username: 'dan',
    password: DEMO_PASSWORD,
    name: 'Daniel Evans',
    title: '',
    email: 'daniel.evans@halvora.example',
    totpSecret: null,
  },
];

export const CLIENTS: Client[] = [
  { id: 101, name: 'Northwind Traders' },
  { id: 102, name: 'Fabrikam Ltd' },
  { id: 103, name: 'Contoso Dental' },
  { id: 104, name: 'Tailspin Toys' },
];

/** Ben's phone has the app, so the directory shows him as reachable. */
export const SEEDED_DEVICES: DeviceRecord[] = [
  { token: 'seeded-device-ben', userId: 2, platform: 'android', appVersion: '1.0.0' },
];

const pad = (n: number): string => String(n).padStart(2, '0');

export function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function dayPlus(now: number, days: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return ymd(d);
}

/** A start later today, a little after `now`, or a late slot when the day is nearly over. */
function soonToday(now: number): string {
  const d = new Date(now + 40 * 60_000);
  if (ymd(d) !== ymd(new Date(now))) return '23:30';
  return `${pad(d.getHours())}:${pad(Math.floor(d.getMinutes() / 5) * 5)}`;
}

export function seedMeetings(now: number): MeetingRecord[] {
  const base = { notes: '', invitedAt: null as number | null };
  const sentAt = now - 2 * 86_400_000;
  return [
    {
      ...base,
      id: 1,
      title: 'Office move planning',
      room: 'office-move-planning',
      date: dayPlus(now, 0),
      time: null,
      duration: 30,
      organiserId: 3,
      clientId: null,
      attendees: [],
      alsoFor: [1, 2],
      invite: 'none',
    },
    {
      ...base,
      id: 2,
      title: 'Quarterly review',
      room: 'northwind-quarterly',
      date: dayPlus(now, 0),
      time: soonToday(now),
      duration: 45,
      organiserId: 3,
      clientId: 101,
      attendees: ['olivia@northwind.example', 'raj@northwind.example'],
      alsoFor: [1],
      invite: 'sent',
      invitedAt: sentAt,
    },
    {
      ...base,
      id: 3,
      title: 'Onboarding call',
      room: 'contoso-onboarding',
      date: dayPlus(now, 0),
      time: '16:00',
      duration: 60,
      organiserId: 1,
      clientId: 103,
      attendees: ['mia@contoso.example'],
      alsoFor: [3],
      invite: 'update',
      invitedAt: sentAt,
      notes: 'Walk through the first month.',
    },
    {
      ...base,
      id: 4,
      title: 'Contract signing',
      room: 'fabrikam-contract',
      date: dayPlus(now, 1),
      time: '10:00',
      duration: 30,
      organiserId: 3,
      clientId: 102,
      attendees: ['legal@fabrikam.example'],
      alsoFor: [],
      invite: 'none',
    },
    {
      ...base,
      id: 5,
      title: 'Site visit',
      room: 'site-visit-leeds',
      date: dayPlus(now, 1),
      time: null,
      duration: 30,
      organiserId: 2,
      clientId: null,
      attendees: [],
      alsoFor: [3],
      invite: 'none',
    },
    {
      ...base,
      id: 6,
      title: 'Design workshop',
      room: 'tailspin-design',
      date: dayPlus(now, 3),
      time: '11:30',
      duration: 90,
      organiserId: 3,
      clientId: 104,
      attendees: ['kai@tailspin.example', 'ana@tailspin.example', 'lee@tailspin.example'],
      alsoFor: [4],
      invite: 'update',
      invitedAt: sentAt,
    },
    {
      ...base,
      id: 7,
      title: 'Pipeline check-in',
      room: 'ben-pipeline',
      date: dayPlus(now, 4),
      time: '15:00',
      duration: 15,
      organiserId: 2,
      clientId: null,
      attendees: [],
      alsoFor: [],
      invite: 'none',
    },
    {
      ...base,
      id: 8,
      title: 'Supplier follow-up',
      room: 'supplier-follow-up',
      date: dayPlus(now, 5),
      time: '09:00',
      duration: 30,
      organiserId: 4,
      clientId: 101,
      attendees: ['orders@northwind.example'],
      alsoFor: [1, 3],
      invite: 'sent',
      invitedAt: sentAt,
    },
  ];
}

/** The 6-digit code of a TOTP secret at `timestamp` (30-second steps, SHA-1). */
export function totpCode(secret: string, timestamp: number): string {
  return totp(secret).generate({ timestamp });
}

/** The 30-second step whose code `code` is, near `timestamp`, or null when it fits none. */
export function totpStep(secret: string, code: string, timestamp: number): number | null {
  // One step either side, so a code typed just as it rolls over still counts.
  const delta = totp(secret).validate({ token: code, timestamp, window: 1 });
  return delta === null ? null : Math.floor(timestamp / 30_000) + delta;
}

function totp(secret: string): TOTP {
  return new TOTP({
    issuer: 'Halvora',
    secret: Secret.fromBase32(secret),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  });
}
