export type VoiceIconName =
  | 'headset'
  | 'mic'
  | 'micOff'
  | 'speaker'
  | 'speakerOff'
  | 'errorOutline'
  | 'group'
  | 'opponents'
  | 'people'
  | 'person'
  | 'close';

const PATHS: Readonly<Record<VoiceIconName, string>> = {
  headset:
    'M12 3a8 8 0 0 0-8 8v6a2 2 0 0 0 2 2h2v-7H6v-1a6 6 0 0 1 12 0v1h-2v7h2a2 2 0 0 0 2-2v-6a8 8 0 0 0-8-8z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
  micOff:
    'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
  speaker: 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  speakerOff: 'M3 9v6h4l5 5V4L7 9H3z',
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
};

const CROSSED: ReadonlySet<VoiceIconName> = new Set(['micOff', 'speakerOff']);

export interface VoiceIconProps {
  readonly name: VoiceIconName;
  readonly size: number;
  readonly color?: string;
}

/** A 24-unit icon; the "off" icons carry a slash across them. */
export function VoiceIcon({name, size, color = 'currentColor'}: VoiceIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      data-icon={name}
      className="vg-voice-icon"
    >
      <path d={PATHS[name]} />
      {CROSSED.has(name) && (
        <path d="M3 3l18 18" stroke={color} strokeWidth={2} strokeLinecap="round" />
      )}
    </svg>
  );
}
