/** Demo sign-ins; a development tool's credentials, printed at start, never a deployment's. */
export interface DemoAccount {
  /**
   * The seeded queue names its caller by this number: each `userId` of 2 there is the clerk.
   */
  id: number;
  name: string;
  email: string;
  /**
   * The test helper `signIn` uses the first account's email and password as its defaults, so a
   * change here must be made there too.
   */
  password: string;
  cardCode: string;
  /**
   * Ability names as plain strings; the operator's single '*' takes the place of a full list.
   */
  abilities: string[];
  note: string;
}

/**
 * Neither demo account lists this by name: the operator has only '*', and the clerk's list leaves
 * it out, which gives one account for each side of a settings check.
 */
export const SETTINGS_ABILITY = 'view_newpicker_settings_edit';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    name: 'Olivia Operator',
    email: 'operator@demo.test',
    password: 'operator-demo-1',
    cardCode: 'OPR0000001',
    abilities: ['*'],
    note: 'every ability',
  },
  {
    id: 2,
    name: 'Chris Clerk',
    email: 'clerk@demo.test',
    password: 'clerk-demo-1',
    cardCode: 'CLK0000002',
    abilities: ['view_newpicker_tv', 'view_queuing_counter'],
    note: 'no settings ability',
  },
];

/**
 * `cnt_ID` is what `brn_cnt_ID` in the branches refers to, so renumbering a country means changing
 * its branches as well.
 */
export const COUNTRIES = [
  { cnt_ID: 1, cnt_Name: 'Norland', cnt_Code: 'NL1', phone_code: '+599' },
  { cnt_ID: 2, cnt_Name: 'Sudland', cnt_Code: 'SL2', phone_code: '+297' },
] as const;

/**
 * Branch 1 is the one the seeded settings document selects through `branch_id`. Branch 3 has
 * neither services nor queue tickets, so it serves as the empty case.
 */
export const BRANCHES = [
  { brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch', brn_Address: '1 Harbour Street' },
  { brn_ID: 2, brn_cnt_ID: 1, brn_Branch: 'Harbour Branch', brn_Address: '12 Quay Road' },
  { brn_ID: 3, brn_cnt_ID: 2, brn_Branch: 'Airport Branch', brn_Address: 'Terminal 1' },
] as const;

export interface ServiceType {
  /**
   * Unique across branches, not just within one: "Parcel Pick-up" is 1 in the first branch and 21
   * in the second. The name therefore cannot identify a service.
   */
  service_type: number;
  service_type_name: string;
  /**
   * Free text rather than a number, as "< 5 min" shows. For a service without a time the key is
   * left out altogether, not set to undefined.
   */
  time_text?: string;
  branch_id: number;
}

/**
 * Position decides the number: the entry at index i becomes service i + 1, so "Express Post" at
 * index 2 is service 3. The token map and the seeded queue refer to these numbers, so add new
 * entries at the end; inserting one earlier would silently point them at other services. The list
 * must also stay below 21 entries, where the second branch's numbers begin.
 */
const CENTRAL_SERVICES: ReadonlyArray<[string, string | undefined]> = [
  ['Parcel Pick-up', '5 min'],
  ['Postal Services', '10 min'],
  ['Express Post', '15 min'],
  ['Registered Mail', undefined],
  ['MoneyGram Send', '20 min'],
  ['MoneyGram Receive', '20 min'],
  ['Customs Declaration', '25 min'],
  ['Bill Payment', undefined],
  ['Post Office Box', '10 min'],
  ['Stamps and Packaging', '5 min'],
  ['Passport Photos', undefined],
  ['General Enquiries', '< 5 min'],
];

/** Twelve services for the first branch (two pages at nine a page), a few for the second, none for the third. */
export const SERVICE_TYPES: readonly ServiceType[] = [
  ...CENTRAL_SERVICES.map(([name, time], i) => ({
    service_type: i + 1,
    service_type_name: name,
    ...(time === undefined ? {} : { time_text: time }),
    branch_id: 1,
  })),
  { service_type: 21, service_type_name: 'Parcel Pick-up', time_text: '10 min', branch_id: 2 },
  { service_type: 22, service_type_name: 'Postal Services', branch_id: 2 },
  { service_type: 23, service_type_name: 'Bill Payment', time_text: '5 min', branch_id: 2 },
];

/** The kiosk's token map as seeded into the settings document; service 99 is one no branch offers. */
export const SERVICE_KEY_MAP: Record<string, number> = {
  expresspost: 3,
  postal: 2,
  'moneygram.send': 5,
  moneygram: 6,
  customs: 99,
};

export interface ServiceRequest {
  token: string;
  status: string;
  serviceKey: string;
  /**
   * Narrows the service key. With key "moneygram", the variant "send" has its own map entry
   * "moneygram.send" and gives service 5, while "receive" has none and falls back to "moneygram",
   * service 6.
   */
  variantKey?: string;
  /**
   * An ISO time in the seeds. The expired, cancelled and completed seeds carry none, as their
   * status alone decides the outcome.
   */
  expiresAt?: string;
  ticketNumber?: string | number;
  branchId?: number;
  customerName: string;
  createdAt: string;
  updatedAt: string;
}

interface SeededToken {
  token: string;
  /**
   * The intended outcome in words, kept beside `record` so that it does not become part of the
   * request's own data.
   */
  expect: string;
  /**
   * Leaves out the token, which sits one level up, and both timestamps, which whoever builds a
   * full ServiceRequest has to add.
   */
  record: Omit<ServiceRequest, 'token' | 'createdAt' | 'updatedAt'>;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/** One token per outcome of the kiosk's token checks, so every path can be shown and tested. */
export function seededTokens(now: Date): SeededToken[] {
  // Dates are counted from `now`, so the seeds do not go stale as fixed dates would. A year is a
  // flat 365 days: from 1 January 2024 it reaches 31 December 2024.
  const inAYear = new Date(now.getTime() + 365 * DAY_MS).toISOString();
  const yesterday = new Date(now.getTime() - DAY_MS).toISOString();
  // Apart from the variants, each record departs from a plain pending request in one respect. The
  // token expired by date keeps the status "pending", so only its date can reject it, and the one
  // holding a ticket number is otherwise valid.
  return [
    {
      token: '215904-B7C1',
      expect: 'pending, maps through "expresspost"',
      record: {
        status: 'pending',
        serviceKey: 'expresspost',
        expiresAt: inAYear,
        customerName: 'Ana Reyes',
      },
    },
    {
      token: '315904-A1B2',
      expect: 'pending with variant, maps through "moneygram.send"',
      record: {
        status: 'pending',
        serviceKey: 'moneygram',
        variantKey: 'send',
        expiresAt: inAYear,
        customerName: 'Ben Cole',
      },
    },
    {
      token: '415904-C3D4',
      expect: 'pending with variant, falls back to "moneygram"',
      record: {
        status: 'pending',
        serviceKey: 'moneygram',
        variantKey: 'receive',
        expiresAt: inAYear,
        customerName: 'Cara Diaz',
      },
    },
    {
      token: '515904-D5E6',
      expect: 'expired by date',
      record: {
        status: 'pending',
        serviceKey: 'postal',
        expiresAt: yesterday,
        customerName: 'Dan Eyre',
      },
    },
    {
      token: '615904-E7F8',
      expect: 'expired by status',
      record: { status: 'expired', serviceKey: 'postal', customerName: 'Eva Ford' },
    },
    {
      token: '715904-F9A0',
      expect: 'cancelled',
      record: { status: 'cancelled', serviceKey: 'postal', customerName: 'Finn Gray' },
    },
    {
      token: '815904-A2B3',
      expect: 'already used',
      record: { status: 'completed', serviceKey: 'postal', customerName: 'Gia Hart' },
    },
    {
      token: '915904-B4C5',
      expect: 'already holds a ticket number',
      record: {
        status: 'pending',
        serviceKey: 'expresspost',
        expiresAt: inAYear,
        ticketNumber: '1042',
        customerName: 'Hal Ives',
      },
    },
    {
      token: '105904-C6D7',
      expect: 'service key that no map names',
      record: {
        status: 'pending',
        serviceKey: 'parcelinsurance',
        expiresAt: inAYear,
        customerName: 'Ida Jones',
      },
    },
    {
      token: '115904-D8E9',
      expect: 'mapped to a service the branch does not offer',
      record: {
        status: 'pending',
        serviceKey: 'customs',
        expiresAt: inAYear,
        customerName: 'Jon Kerr',
      },
    },
  ];
}

/** A seeded queue ticket: minutes are counted back from the simulator's start. */
interface SeedTicket {
  branchId: number;
  ticketNo: number;
  /**
   * Has to be a service of the same branch: 1 to 12 for branch 1, 21 to 23 for branch 2.
   */
  serviceType: number;
  /**
   * A larger number is an earlier time, so creation must exceed the call and the call must exceed
   * the end. Ticket 101 has 55, 40 and 35: it waited 15 minutes and was served for 5.
   */
  createdMinutesAgo: number;
  /**
   * Absent while the ticket has not been called.
   */
  call?: { counter: string; minutesAgo: number; userId: number };
  /**
   * Absent on a called ticket that has not ended, such as 104.
   */
  endMinutesAgo?: number;
}

/**
 * Branch 1 starts with three ended tickets, two called and still open, and five not yet called;
 * branch 2 with one open and two uncalled. Numbers run on from 101 and 201.
 */
export const SEED_QUEUE: readonly SeedTicket[] = [
  {
    branchId: 1,
    ticketNo: 101,
    serviceType: 1,
    createdMinutesAgo: 55,
    call: { counter: '1', minutesAgo: 40, userId: 2 },
    endMinutesAgo: 35,
  },
  {
    branchId: 1,
    ticketNo: 102,
    serviceType: 2,
    createdMinutesAgo: 50,
    call: { counter: '2', minutesAgo: 30, userId: 2 },
    endMinutesAgo: 22,
  },
  {
    branchId: 1,
    ticketNo: 103,
    serviceType: 5,
    createdMinutesAgo: 45,
    call: { counter: '3', minutesAgo: 20, userId: 2 },
    endMinutesAgo: 12,
  },
  {
    branchId: 1,
    ticketNo: 104,
    serviceType: 3,
    createdMinutesAgo: 30,
    call: { counter: '1', minutesAgo: 8, userId: 2 },
  },
  {
    branchId: 1,
    ticketNo: 105,
    serviceType: 7,
    createdMinutesAgo: 25,
    call: { counter: '2', minutesAgo: 5, userId: 2 },
  },
  { branchId: 1, ticketNo: 106, serviceType: 1, createdMinutesAgo: 15 },
  { branchId: 1, ticketNo: 107, serviceType: 4, createdMinutesAgo: 12 },
  { branchId: 1, ticketNo: 108, serviceType: 2, createdMinutesAgo: 9 },
  { branchId: 1, ticketNo: 109, serviceType: 10, createdMinutesAgo: 5 },
  { branchId: 1, ticketNo: 110, serviceType: 12, createdMinutesAgo: 1 },
  {
    branchId: 2,
    ticketNo: 201,
    serviceType: 21,
    createdMinutesAgo: 20,
    call: { counter: '1', minutesAgo: 3, userId: 2 },
  },
  { branchId: 2, ticketNo: 202, serviceType: 22, createdMinutesAgo: 10 },
  { branchId: 2, ticketNo: 203, serviceType: 23, createdMinutesAgo: 4 },
];

/**
 * Strings, like `call.counter` in the queue. The seeded calls use only '1' to '3'.
 */
export const COUNTERS = ['1', '2', '3', '4', '5', '6'] as const;

/**
 * A missing value is an absent key, which this type does not reveal on lookup. Column names also
 * differ between reports: `awb` in some, `man_AWB` in another.
 */
type Row = Record<string, string>;

/**
 * The customs desk's reports; some rows lack an upload date or a last name, dates come with and
 * without a zone, and one report is empty.
 */
export const REPORTS: Readonly<Record<string, readonly Row[]>> = {
  vdcur_decalarant_not_marked_color: [
    {
      man_Suite: 'S-1042',
      awb: '784-1102-3345',
      man_Description: 'Phone accessories',
      uploaded_date: '2024-03-07 10:00:00',
      cst_FirstName: 'Maria',
      cst_LastName: 'Lopez',
      name: 'A. Smith',
    },
    {
      man_Suite: 'S-2210',
      awb: '784-1102-3390',
      man_Description: 'Books',
      cst_FirstName: 'Peter',
      cst_LastName: 'Brandt',
      name: 'A. Smith',
    },
    {
      man_Suite: 'S-0077',
      awb: '784-1102-3412',
      man_Description: 'Kitchen scale',
      uploaded_date: '2024-03-08 16:45:00',
      cst_FirstName: 'Lena',
      name: 'R. Moss',
    },
  ],
  vdcur_decalarant_uploaded_xml: [
    {
      man_Suite: 'S-3301',
      awb: '784-2200-1001',
      man_Description: 'Running shoes',
      uploaded_date: '2024-03-07T10:00:00Z',
      cst_FirstName: 'Omar',
      cst_LastName: 'Haddad',
      name: 'R. Moss',
    },
    {
      man_Suite: 'S-3302',
      awb: '784-2200-1002',
      man_Description: 'Laptop sleeve',
      uploaded_date: '2024-03-06T23:30:00-04:00',
      cst_FirstName: 'Ruth',
      name: 'A. Smith',
    },
    {
      man_Suite: 'S-3303',
      awb: '784-2200-1003',
      man_Description: 'Vitamins',
      cst_FirstName: 'Ivo',
      cst_LastName: 'Marsh',
      name: 'R. Moss',
    },
  ],
  parcel_with_yellow_color: [
    {
      man_Suite: 'S-4410',
      awb: '784-3300-2001',
      man_Description: 'Toys',
      uploaded_date: '2024-03-07T10:00:00Z',
      cst_FirstName: 'Nina',
      cst_LastName: 'Olsen',
      name: 'A. Smith',
    },
    {
      man_Suite: 'S-4411',
      awb: '784-3300-2002',
      man_Description: 'Headphones',
      cst_FirstName: 'Paul',
      name: 'R. Moss',
    },
  ],
  // Nothing marked red today: the board shows the empty-table case.
  parcel_with_red_color: [],
  parcel_without_invoices: [
    { man_Suite: 'S-6630', man_AWB: '784-5500-4001', man_Consignee: 'Tom Usher' },
    { man_Suite: 'S-6631', man_AWB: '784-5500-4002', man_Consignee: 'Uma Vance' },
    { man_Suite: 'S-6632', man_AWB: '784-5500-4003', man_Consignee: 'Vic Wolfe' },
  ],
};

export const CURRENCIES = [
  { code: 'ANG', symbol: 'NAf', name: 'Guilder' },
  { code: 'USD', symbol: '$', name: 'US Dollar' },
];

/**
 * The first entry is the printer the seeded settings select, so order matters and the list must
 * not be empty.
 */
export const PRINTERS = [
  { name: 'Thermal Receipt 80mm' },
  { name: 'Thermal Receipt 58mm' },
  { name: 'PDF Printer' },
];
