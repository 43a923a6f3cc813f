import {useState, type ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {cssColorOfArgb} from '../../../../core/theme/css-color';
import {
  feedAuthorDisplayName,
  formatHandle,
  type FeedAuthor,
} from '../../../profile/data/feed-author';
import {Icon} from '../../../../platform/ui/icons';

export interface AuthorNameLineProps {
  readonly author: FeedAuthor;
  /** ARGB of the name; null: the caller's default (white). */
  readonly color?: number | null;
  readonly fontSize?: number;
  readonly trailing?: ReactNode;
}

/**
 * Decides whether the handle line appears. Texts of spaces alone count as missing, and an author
 * with just one of the two gets a single line.
 */
export function hasNameAndUsername(author: FeedAuthor): boolean {
  return author.fullName.trim() !== '' && author.username.trim() !== '';
}

/**
 * The display name may be a translation key instead of a real name, so it goes through the table;
 * an empty text skips the lookup.
 */
function translateMaybeKey(text: string): string {
  return text === '' ? '' : translate(text);
}

/**
 * minWidth 0 matters inside the flex boxes: without it an item will not shrink below its text's
 * width, and a long name would push out the trailing part instead of ending in an ellipsis.
 */
const ONE_LINE = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** The author's display name, and under it the handle when the author has both. */
export function AuthorNameLine({
  author,
  color = null,
  fontSize = 14,
  trailing,
}: AuthorNameLineProps) {
  const name = (
    <span
      data-testid="author-name"
      style={{
        ...ONE_LINE,
        color: color === null ? '#fff' : cssColorOfArgb(color),
        fontSize,
        fontWeight: 600,
        flexShrink: 1,
      }}
    >
      <bdi>{translateMaybeKey(feedAuthorDisplayName(author))}</bdi>
    </span>
  );
  return (
    <div
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        minWidth: 0,
      }}
    >
      {trailing ? (
        <div style={{display: 'inline-flex', alignItems: 'center', minWidth: 0, maxWidth: '100%'}}>
          {name}
          <span style={{flexShrink: 0, display: 'inline-flex'}}>{trailing}</span>
        </div>
      ) : (
        name
      )}
      {hasNameAndUsername(author) && (
        <span
          data-testid="author-handle"
          style={{
            ...ONE_LINE,
            marginTop: 1,
            color: 'rgba(255,255,255,0.7)',
            fontSize: 11,
            fontWeight: 500,
          }}
        >
          <bdi>{formatHandle(author.username.trim())}</bdi>
        </span>
      )}
    </div>
  );
}

/** The author a header shows until the post's author record is loaded. */
export function fallbackPostAuthor(authorName: string, authorAvatar: string): FeedAuthor {
  // fullName stays empty, so hasNameAndUsername is false and no handle is shown under the name.
  return {
    fullName: '',
    username: fallbackUsername(authorName),
    avatar: authorAvatar,
    usernameColor: null,
    deleted: false,
  };
}

function fallbackUsername(stored: string): string {
  const name = stored.trim();
  if (name === '') return '';
  // The search starts at index 1 so that a leading @ is allowed; one further on, as in "ann@mail",
  // rejects the whole text.
  if (name.indexOf('@', 1) !== -1) return '';
  if (/\s/.test(name)) return '';
  return name.startsWith('@') ? name.slice(1) : name;
}

/** Whether an avatar tap opens the avatar as an image. */
export function isViewableAvatar(avatar: string): boolean {
  // Bundled pictures under assets/ and blank values are not viewable. Apart from the listed
  // starts, a slash is required: "u/1.png" is viewable, the bare "1.png" is not.
  const value = avatar.trim();
  if (value === '' || value.startsWith('assets/')) return false;
  if (['http://', 'https://', '../', '/'].some((start) => value.startsWith(start))) return true;
  return value.includes('/');
}

const ACCENT_GREEN = '#00E676';

function MilitaryTechIcon() {
  return (
    <span
      aria-hidden="true"
      data-testid="badge-fallback-icon"
      style={{color: ACCENT_GREEN, fontSize: 16, lineHeight: '16px'}}
    >
      <Icon name="medal" size={16} />
    </span>
  );
}

/** One badge beside an author's name: its image, else the military-tech icon; 16 by 16. */
export function UserBadgeIcon({icon}: {icon: string; size?: number}) {
  // Set when the image fails to load, which switches this badge to the medal icon. A non-empty
  // icon value that does not start with "http" gets the medal at once, and an empty one draws
  // nothing.
  const [failed, setFailed] = useState(false);
  if (icon === '') return null;
  return (
    <span style={{width: 16, height: 16, display: 'inline-flex', overflow: 'hidden'}}>
      {icon.startsWith('http') && !failed ? (
        <img
          src={icon}
          alt=""
          width={16}
          height={16}
          style={{objectFit: 'cover'}}
          onError={() => setFailed(true)}
        />
      ) : (
        <MilitaryTechIcon />
      )}
    </span>
  );
}
