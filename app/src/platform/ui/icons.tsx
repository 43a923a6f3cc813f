/**
 * The app's own icon set: 24-unit paths drawn as SVG, so that icons look the same on every device
 * (text glyphs and emoji depend on the fonts a device happens to have).
 */
import './icons.css';

/**
 * Filled shapes, coloured through the svg's fill. Where a shape has a hole, the inner outline runs
 * the opposite way to the outer one, because SVG's default nonzero fill rule would otherwise paint
 * it solid: in errorOutline the outer circle's arcs use sweep flag 0 and the inner circle's use 1.
 * A key added here becomes part of IconName and ICON_NAMES by itself. It must not also be a key of
 * LINES, since Icon looks there first and would never reach this entry. speakerMuted is the
 * speaker without its sound wave and has no slash of its own.
 */
const PATHS = {
  headset:
    'M12 3a8 8 0 0 0-8 8v6a2 2 0 0 0 2 2h2v-7H6v-1a6 6 0 0 1 12 0v1h-2v7h2a2 2 0 0 0 2-2v-6a8 8 0 0 0-8-8z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
  speaker: 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  speakerMuted: 'M3 9v6h4l5 5V4L7 9H3z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  group:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0h-1a4.2 4.2 0 0 1 2 3.5V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z',
  opponents: 'M7 5l3 3-5 5-2-2zm10 0l-3 3 5 5 2-2zM12 10l-6 6v3h3l6-6zm0 0l6 6v3h-3l-6-6z',
  people:
    'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4zm8-2a3 3 0 1 0 0-6v6zm1 2h-.5a5 5 0 0 1 1.5 4v2h4v-2c0-2.2-3.3-3.7-5-4z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  close:
    'M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  videocam:
    'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  moreHoriz:
    'M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  send: 'M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z',
  save: 'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10z',
  addBox:
    'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-2 10h-4v4h-2v-4H7v-2h4V7h2v4h4z',
  share:
    'M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9z',
  deleteOutline: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  chevronRight: 'M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z',
  stop: 'M6 6h12v12H6z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  play: 'M8 5v14l11-7z',
  fastRewind: 'M11 18V6l-8.5 6zm.5-6 8.5 6V6z',
  fastForward: 'M4 18l8.5-6L4 6zm9-12v12l8.5-6z',

  chat: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 9h12v2H6zm8 5H6v-2h8zm4-6H6V6h12z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z',
  star: 'M12 3l2.4 6.3 6.6.3-5.2 4.1 1.8 6.5-5.6-3.7-5.6 3.7 1.8-6.5L3 9.6l6.6-.3z',
  favorite:
    'M12 20.5 10.6 19.2C5.6 14.7 2.5 11.9 2.5 8.3a4.8 4.8 0 0 1 4.9-4.8c1.8 0 3.5.8 4.6 2.2a6.1 6.1 0 0 1 4.6-2.2 4.8 4.8 0 0 1 4.9 4.8c0 3.6-3.1 6.4-8.1 10.9z',
  bolt: 'M13 2 4 14h7l-1 8 9-12h-7z',
  chevronLeft: 'M14 6l1.4 1.4-4.6 4.6 4.6 4.6L14 18l-6-6z',
  sparkle: 'M12 2l2.2 7.8L22 12l-7.8 2.2L12 22l-2.2-7.8L2 12l7.8-2.2z',
} as const;

// Icons drawn as 2-unit round strokes rather than filled shapes.
const LINES = {
  menu: 'M4 6h16M4 12h16M4 18h16',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13zm4.6 11.1L20 20',
  notifications: 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zm4 4a2 2 0 0 0 4 0',
  home: 'M3 11.5 12 4l9 7.5M5.5 9.5V20H10v-6h4v6h4.5V9.5',
  face: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm-3.5 11.5a4.5 4.5 0 0 0 7 0M9 9.5v.5m6-.5v.5',
  diamond: 'M6.5 4h11L22 9 12 20 2 9zM2 9h20M9.5 4 8 9l4 11 4-11-1.5-5',
  shoppingBag: 'M5 8h14l-1 12H6zm4 0V6.5a3 3 0 0 1 6 0V8',
  mail: 'M3 6h18v12H3zm0 1 9 6 9-6',
  wallpaper: 'M3 5h18v14H3zm0 11 5-5 4 4 3-3 6 6M15.5 8.5v.01',
  settings:
    'M20.8 10.2 20.8 13.8 18.3 14.5 19.5 17 17 19.5 14.7 18.2 13.8 20.8H10.2L9.5 18.3 7 19.5 4.5 17 5.8 14.7 3.2 13.8V10.2L5.7 9.5 4.5 7 7 4.5 9.3 5.8 10.2 3.2H13.8L14.5 5.7 17 4.5 19.5 7 18.2 9.3zM12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
  login: 'M13 4h5a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-5M3 12h11m-4-4 4 4-4 4',
  gavel: 'M13 4l6 6m-8-4 6 6m-7.5-1.5 4 4M10 10 3 17l2 2 7-7M4 21h9',
  lock: 'M6 11h12v9H6zm2.5 0V8a3.5 3.5 0 0 1 7 0v3m-3.5 4v2',
  shield: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z',
  gift: 'M4 10h16v4H4zm1.5 4h13v6h-13zM12 10v10M12 10c-3 0-5-1.2-5-3a2 2 0 0 1 4-.5L12 10l1-3.5a2 2 0 0 1 4 .5c0 1.8-2 3-5 3',
  help: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6m0 3v.01',
  openInNew: 'M14 4h6v6m0-6-8 8M18 14v5H5V6h5',
  block: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM5.6 5.6l12.8 12.8',
  tune: 'M4 7h9m4 0h3M4 17h3m4 0h9M15 5v4M9 15v4',
  document: 'M7 3h7l4 4v14H7zm7 0v4h4M10 12h5m-5 4h5',
  globe:
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9',
  logout: 'M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5m10-8H10m4-4 4 4-4 4',
  power: 'M12 3v8M7.1 6.3a7.5 7.5 0 1 0 9.8 0',
  quiz: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6m0 3v.01',
  textFields: 'M5 7V4h14v3M12 4v16m-3 0h6',
  memory: 'M7 7h10v10H7zm3 3h4v4h-4zM9.5 3v4m5-4v4m-5 10v4m5-4v4M3 9.5h4m-4 5h4m10-5h4m-4 5h4',
  calculate:
    'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm2 4h8v3H8zm.5 6.5h.01m3.49 0h.01m3.49 0h.01M8.5 17h.01M12 17h.01m3.49 0h.01',
  gamepad:
    'M7 7h10a4 4 0 0 1 4 4.5l-.6 4.4a2.2 2.2 0 0 1-3.9 1L15 15H9l-1.5 1.9a2.2 2.2 0 0 1-3.9-1L3 11.5A4 4 0 0 1 7 7zm1 3v3m-1.5-1.5h3M15 11h.01M17 13h.01',
  extension: 'M4 8h4a2 2 0 1 1 4 0h4v4a2 2 0 1 1 0 4v4H4z',
  dice: 'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm3.5 4.5h.01m6.99 0h.01M12 12h.01m-3.51 3.5h.01m6.99 0h.01',
  sports:
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM3 12h18M12 3v18M5.6 5.6a9 9 0 0 1 0 12.8m12.8-12.8a9 9 0 0 0 0 12.8',
  joystick: 'M12 3.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5zm0 5V15m-7 0h14v5H5z',
  trophy: 'M7 4h10v5a5 5 0 0 1-10 0zm0 2H4v1a3 3 0 0 0 3 3m10-4h3v1a3 3 0 0 1-3 3m-5 4v4m-4 2h8',
  explore: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm3.5 5.5-2 5-5 2 2-5z',
  rocket:
    'M12 2.5c3 2.5 4.5 6 4 10.5L14.5 16h-5L8 13c-.5-4.5 1-8 4-10.5zM8 12.5 5 15v3l4-2m7-3.5 3 2.5v3l-4-2M12 8.5v.01M10.5 19 12 22l1.5-3',
  personAdd:
    'M10 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7zM3 20v-1a5 5 0 0 1 5-5h4a5 5 0 0 1 5 5v1M19 8v6m-3-3h6',
  shuffle: 'M3 7h4l10 10h4M3 17h4l3-3m4-4 3-3h4m-3-3 3 3-3 3m0 4 3 3-3 3',
  arrowBack: 'M20 12H4m6-6-6 6 6 6',
  arrowUpward: 'M12 20V4m-6 6 6-6 6 6',
  expandMore: 'M6 9l6 6 6-6',
  cloud: 'M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9z',
  warning: 'M12 3 2 20h20zm0 6v5m0 3v.01',
  check: 'M5 12.5 10 17l9-10',
  circle: 'M12 6a6 6 0 1 0 0 12 6 6 0 1 0 0-12z',
  robot:
    'M6 8h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2zm6 0V4.5M9.5 13v.5m5-.5v.5M9.5 17h5',
  trendingDown: 'M3 7l6 6 4-4 8 8m-6 0h6v-6',
  fire: 'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2.5 2-3.5 4-3.5 6.5C9 10.5 8 9.5 8 8c-1.5 1.5-2 4-2 6.5A6 6 0 0 0 12 21z',
  rook: 'M6 20h12M7.5 20l1-4h7l1 4M9 16l.5-6h5l.5 6M7 4v3l2 3h6l2-3V4h-2.5v2h-1.5V4h-2v2H9.5V4z',
  grid: 'M9 4v16m6-16v16M4 9h16M4 15h16',
  target: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm0 6a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
  snake: 'M3 20h9a3.5 3.5 0 0 0 0-7H9a3 3 0 0 1 0-6h8m0 0a2 2 0 1 0 4 0 2 2 0 1 0-4 0',
  checker: 'M4 10a8 3 0 1 0 16 0 8 3 0 1 0-16 0zm0 0v4a8 3 0 0 0 16 0v-4',
  domino:
    'M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm-1 9h10M12 7.5v.01m0 9v.01',
  ring: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm0 5a4 4 0 1 0 0 8 4 4 0 1 0 0-8z',
  playingCard:
    'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm6 5-3 4 3 4 3-4z',
  puck: 'M12 5a7 7 0 1 0 0 14 7 7 0 1 0 0-14zm0 4a3 3 0 1 0 0 6 3 3 0 1 0 0-6zM2 12h3m14 0h3',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zm8 3a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
  image: 'M4 4h16v16H4zm0 12 4.5-4.5 3.5 3.5 2.5-2.5L20 17M15.5 8.5v.01',
  calendar: 'M4 6h16v14H4zm0 4h16M8 3v4m8-4v4',
  eye: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zm10-3a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
  eyeOff:
    'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zm10-3a3 3 0 1 0 0 6 3 3 0 1 0 0-6zM4 4l16 16',
  celebration: 'M4 20l4-11 7 7zm6-12 1-4m3 6 4-1m-3.5-3.5 2-2M13 11l5-5',
  palette:
    'M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5s.7-1.5 1.5-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5zM7.5 11.5h.01M10 7.5h.01m4.5 0h.01M17 11h.01',
  folder: 'M3 6h6l2 2h10v11H3z',
  lightbulb:
    'M9 18h6m-5 3h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  edit: 'M4 20h4L19 9l-4-4L4 16zm9-13 4 4',
  poll: 'M5 20V10m7 10V4m7 16v-7',
  repost: 'M17 2l3 3-3 3M4 11V9a4 4 0 0 1 4-4h12M7 22l-3-3 3-3m13-3v2a4 4 0 0 1-4 4H4',
  favoriteBorder:
    'M12 20s-8-4.9-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.1 12 20 12 20z',
  starBorder: 'M12 3l2.4 6.3 6.6.3-5.2 4.1 1.8 6.5-5.6-3.7-5.6 3.7 1.8-6.5L3 9.6l6.6-.3z',
  medal: 'M7 3l3 6m7-6-3 6m-2 0a6 6 0 1 0 0 12 6 6 0 1 0 0-12zm0 3.5v5',
  flag: 'M5 21V4m0 0h11l-2 4 2 4H5',
  personOff:
    'M12 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7zM5 20v-1a5 5 0 0 1 5-5h4a5 5 0 0 1 5 5v1M3 3l18 18',
  personRemove:
    'M10 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7zM3 20v-1a5 5 0 0 1 5-5h4a5 5 0 0 1 5 5v1M16 11h6',
  wifiOff:
    'M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19h.01M3 3l18 18',
  leaderboard: 'M3 20h18M4 20v-6h5m0 6V9h6v11m0-8h5v8',

  thumbUp:
    'M7 10v10H3V10zm0 0 4-7a2 2 0 0 1 2 2.5L12.5 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20H7',
  remove: 'M5 12h14',
  exclamation: 'M12 5v9m0 4v.01',
  cancel: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm-3 6 6 6m0-6-6 6',
  checkCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zM8 12.5l2.5 2.5L16 9.5',
  sad: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm-3.5 13a4.5 4.5 0 0 1 7 0M9 9.5v.5m6-.5v.5',
  touch:
    'M10 13V5a1.5 1.5 0 0 1 3 0v6l4.5.9a2 2 0 0 1 1.6 2.3L18 20h-7.5L6.5 15a1.5 1.5 0 0 1 2.3-2z',
  hourglass: 'M6 3h12M6 21h12M7 3c0 5 5 6 5 9s-5 4-5 9m10-18c0 5-5 6-5 9s5 4 5 9',
  timer: 'M12 8a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13zm0 3v3.5M10 3h4m4.5 4-1.5 1.5',
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm0 8v5.5m0-9v.01',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  expand: 'M14 4h6v6M10 20H4v-6M20 4l-6.5 6.5M4 20l6.5-6.5',
  collapse: 'M20 4l-6 6m0-5v5h5M4 20l6-6m0 5v-5H5',
  cloudUpload: 'M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9M12 20v-8m-3 3 3-3 3 3',
} as const;

/**
 * The keys of both tables are names automatically; the last two are spelled out because they have
 * no path data of their own. Another name of that sort has to be added in three places: here, in
 * ICON_NAMES and in CROSSED. The compiler does not ask for the other two, as an array of names
 * need not be complete and CROSSED is Partial. Without the CROSSED entry, Icon would find no path
 * data and draw an empty shape.
 */
export type IconName = keyof typeof PATHS | keyof typeof LINES | 'micOff' | 'speakerOff';

/** Every icon of the set, for pickers and tests. */
export const ICON_NAMES: readonly IconName[] = [
  ...(Object.keys(PATHS) as (keyof typeof PATHS)[]),
  ...(Object.keys(LINES) as (keyof typeof LINES)[]),
  'micOff',
  'speakerOff',
];

// The "off" icons are their plain icon with a slash across it.
const CROSSED: Readonly<Partial<Record<IconName, keyof typeof PATHS>>> = {
  micOff: 'mic',
  speakerOff: 'speakerMuted',
};

/**
 * Decides which of Icon's two drawings a name gets. As a type guard it also narrows the name, so
 * that LINES can be indexed without a cast: 'menu' answers true, while 'star' and 'micOff' answer
 * false and go on to the filled branch.
 */
function isLineIcon(name: IconName): name is keyof typeof LINES {
  // The `in` operator also sees keys inherited from Object.prototype, so this test relies on
  // callers passing a real IconName rather than an arbitrary string.
  return name in LINES;
}

export interface IconProps {
  readonly name: IconName;
  /**
   * Used for both width and height, so the icon's box is square. The 24-unit viewBox is scaled to
   * fit: at 24 one path unit is one CSS pixel, at 48 it is two, unless a stylesheet overrides the
   * size.
   */
  readonly size: number;
  /**
   * Goes to the fill of a filled icon and to the stroke of a line icon or a slash. When left out,
   * Icon uses currentColor, so the icon follows the text colour around it.
   */
  readonly color?: string;
  readonly className?: string;
  /** What the icon says to a screen reader; without it the icon is decorative. */
  readonly label?: string;
}

/**
 * Builds the accessibility attributes that both branches of Icon spread onto their svg, so the two
 * kinds of icon are announced alike. The result is either hidden or an image with a name, never
 * both, because a hidden element's label would not be read out. Only undefined counts as having no
 * label; any string, even an empty one, selects the image form.
 */
function spoken(label: string | undefined) {
  // The const assertions keep 'true' and 'img' as literal types. Widened to string, the
  // aria-hidden value would no longer fit the type React's typings give that attribute on the svg.
  return label === undefined
    ? ({'aria-hidden': 'true'} as const)
    : ({role: 'img', 'aria-label': label} as const);
}

/**
 * Looks the name up in up to three tables: LINES first, then CROSSED, then PATHS. Both branches
 * put the requested name in data-icon, so a crossed icon reports 'micOff' and not the 'mic' whose
 * path it borrows. The name and size are not checked at run time; the types are what keep an
 * unknown name from reaching the lookups.
 */
export function Icon({name, size, color = 'currentColor', className, label}: IconProps) {
  // This test has to come before the PATHS lookup below, whose cast is only right once the line
  // icons have been dealt with.
  if (isLineIcon(name)) {
    // Fill is off because many of these paths are open lines, and SVG would close and fill them:
    // expandMore, 'M6 9l6 6 6-6', would turn from a chevron into a solid triangle. The stroke
    // width is in viewBox units and scales with the icon, so 2 units are 4 pixels at size 48 and
    // about 1.3 at size 16. The round caps also draw the dots: the 'v.01' that ends the warning
    // icon is almost without length, and its caps make it a spot about 2 units across.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        {...spoken(label)}
        data-icon={name}
        className={className}
      >
        <path d={LINES[name]} />
      </svg>
    );
  }
  // Undefined for ordinary names. For 'micOff' it is 'mic', which then supplies the path data and
  // also switches on the slash.
  const crossedOf = CROSSED[name];
  // The cast leaves out 'micOff' and 'speakerOff', which are still part of the name's type here.
  // Both have a CROSSED entry and so take the first arm, but the compiler cannot link that lookup
  // to the name.
  const path = crossedOf ? PATHS[crossedOf] : PATHS[name as keyof typeof PATHS];
  // No stroke is set on this svg, so the slash sets its own colour, width and caps; it would be
  // invisible otherwise, as a straight line has no area to fill. It runs from 3,3 to 21,21 and
  // comes after the shape, so it is painted on top.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      {...spoken(label)}
      data-icon={name}
      className={className}
    >
      <path d={path} />
      {crossedOf && <path d="M3 3l18 18" stroke={color} strokeWidth={2} strokeLinecap="round" />}
    </svg>
  );
}
