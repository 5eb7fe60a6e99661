/** Outline drawings of the icon set on a 24 × 24 grid, stroked with the icon's colour. */
export type IconPart =
  | { readonly d: string }
  | { readonly cx: number; readonly cy: number; readonly r: number; readonly filled?: boolean }
  | { readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly rx: number };

const dots = (...centres: [number, number][]): IconPart[] => centres.map(([cx, cy]) => ({ cx, cy, r: 1.1, filled: true }));

export const ICON_UI_PARTS = {
  X: [{ d: 'M6 6l12 12M18 6L6 18' }],
  Minus: [{ d: 'M5 12h14' }],
  Plus: [{ d: 'M12 5v14M5 12h14' }],
  Flash: [{ d: 'M13.5 3L5 13.5h6.5L10.5 21 19 10.5h-6.5z' }],
  FlashOff: [{ d: 'M13.5 3L5 13.5h6.5L10.5 21 19 10.5h-6.5z' }, { d: 'M3.5 3.5l17 17' }],
  ArrowRight: [{ d: 'M4.5 12h15M13.5 6l6 6-6 6' }],
  MagnifyingGlass: [{ cx: 10.5, cy: 10.5, r: 6.5 }, { d: 'M15.3 15.3L20 20' }],
  LogIn: [{ d: 'M10 17l5-5-5-5M15 12H3.5M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4' }],
  LogOut: [{ d: 'M16 17l5-5-5-5M20.5 12H9M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4' }],
  Filter: [{ d: 'M4 5h16l-6.2 7.4v5.9L10.2 20v-7.6z' }],
  Search: [{ d: 'M3.5 6h10M3.5 12h5M3.5 18h6' }, { cx: 15.5, cy: 14, r: 4 }, { d: 'M18.4 16.9L21 19.5' }],
  MessageDotsCircle: [{ d: 'M12 3a9 9 0 0 0-7.9 13.3L3 21l4.7-1.1A9 9 0 1 0 12 3z' }, ...dots([8, 12], [12, 12], [16, 12])],
  Max: [{ x: 3, y: 3, w: 18, h: 18, rx: 6 }, { d: 'M8 16V8.5l4 4.5 4-4.5V16' }],
  Mail: [{ x: 3, y: 5, w: 18, h: 14, rx: 2 }, { d: 'M3.5 7l8.5 6 8.5-6' }],
  Phone: [{ d: 'M5 3.5h3.6l1.9 4.8-2.4 1.5a11 11 0 0 0 6.1 6.1l1.5-2.4 4.8 1.9V19a1.5 1.5 0 0 1-1.5 1.5A16 16 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z' }],
  Gear: [
    { cx: 12, cy: 12, r: 3 },
    { d: 'M12 2.8v2.6M12 18.6v2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M2.8 12h2.6M18.6 12h2.6M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8' },
    { cx: 12, cy: 12, r: 6.6 },
  ],
  Info: [{ cx: 12, cy: 12, r: 9 }, { d: 'M12 11v6' }, { cx: 12, cy: 7.6, r: 1.1, filled: true }],
  CaretRight: [{ d: 'M9 5.5l6.5 6.5L9 18.5' }],
  CaretLeft: [{ d: 'M15 5.5L8.5 12l6.5 6.5' }],
  CaretDown: [{ d: 'M5.5 9l6.5 6.5L18.5 9' }],
  LifeBuoy: [{ cx: 12, cy: 12, r: 9 }, { cx: 12, cy: 12, r: 4 }, { d: 'M5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M18.4 5.6l-3.6 3.6M9.2 14.8l-3.6 3.6' }],
  PrintScreen: [{ d: 'M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3' }, { cx: 12, cy: 12, r: 3.5 }],
  DoneIcon: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  CalendarDots: [{ x: 3.5, y: 5, w: 17, h: 15.5, rx: 2 }, { d: 'M3.5 9.5h17M8 3v4M16 3v4' }, ...dots([8, 13.5], [12, 13.5], [16, 13.5], [8, 17], [12, 17])],
  RefreshTwoArrows: [{ d: 'M19.5 10.5A8 8 0 0 0 5.6 7.2L4 9M4 4.5V9h4.5M4.5 13.5a8 8 0 0 0 13.9 3.3L20 15M20 19.5V15h-4.5' }],
  Ticket: [{ d: 'M4 5.5h16a1 1 0 0 1 1 1V10a2 2 0 0 0 0 4v3.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V14a2 2 0 0 0 0-4V6.5a1 1 0 0 1 1-1z' }, { d: 'M14.5 6v1.5M14.5 11v2M14.5 16.5V18' }],
  Warning: [{ d: 'M12 3.8L2.6 20h18.8z' }, { d: 'M12 10v4.5' }, { cx: 12, cy: 17.2, r: 1.1, filled: true }],
  ErrorCircle: [{ cx: 12, cy: 12, r: 9 }, { d: 'M9 9l6 6M15 9l-6 6' }],
} satisfies Record<string, readonly IconPart[]>;

/** Names of the icon set. */
export type IconUIName = keyof typeof ICON_UI_PARTS;
