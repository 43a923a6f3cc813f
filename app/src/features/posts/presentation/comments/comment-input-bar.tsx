/*
 * Draws the row where a comment is typed and hands every edit and action to its parent through
 * callbacks. It keeps no text of its own: an edit is cut to the character limit, passed to
 * onTextChange, and comes back as the text prop on the next render. Enter and the Send button both
 * end in onSend. For a guest the same bar is drawn, but pointer input passes through it to a
 * wrapper that calls guestTap.
 */
import type {Ref} from 'react';
import {graphemeCount} from '../../../../../../protocol/src/posts';
import {translate} from '../../../../core/i18n/translate';
import {COMMENT_COUNTER_FROM, MAX_COMMENT_CHARACTERS, limitCommentText} from './comment-rules';
import {Icon} from '../../../../platform/ui/icons';

export interface CommentInputBarProps {
  /**
   * The parent's current text, which also sets the height: one row per hard line break, from 1 to
   * 5. "a\nb\nc" gives 3 rows, and seven lines stay at 5 rows.
   */
  readonly text: string;
  /**
   * Receives text already cut by limitCommentText, so a paste of 250 letters arrives as its first
   * 200.
   */
  readonly onTextChange: (text: string) => void;
  readonly disabled: boolean;
  /**
   * Null hides the replying strip. Any other value shows it, even an empty string, and the strip
   * does not print the name.
   */
  readonly replyingToName: string | null;
  /**
   * Called without the text and without a length test here, so the receiver reads its own copy and
   * decides whether it can be sent.
   */
  readonly onSend: () => void;
  readonly onCancelReply: () => void;
  /** None: no GIF button (no picker is offered). */
  readonly onPickGif: (() => void) | null;
  /** A guest: the bar takes no input and any tap asks for sign-up. */
  readonly guestTap?: (() => void) | null;
  readonly inputRef?: Ref<HTMLTextAreaElement>;
}

/**
 * Callers spread this first and then set their own colours, so the order matters: Send replaces
 * the white given here. flexShrink 0 keeps the circle round when the row gets narrow.
 */
const roundButton = (disabled: boolean) =>
  ({
    inlineSize: 36,
    blockSize: 36,
    borderRadius: '50%',
    border: 'none',
    flexShrink: 0,
    opacity: disabled ? 0.5 : 1,
    color: '#fff',
  }) as const;

/** The row where a comment or reply is written and sent, or a GIF or sticker picked. */
export function CommentInputBar(props: CommentInputBarProps) {
  const {disabled, guestTap} = props;
  // Counts user-perceived characters, as limitCommentText does, so the counter and the limit
  // agree. The counter is absent at 159 and reads "160/200" at 160.
  const count = graphemeCount(props.text);
  const bar = (
    <div
      data-testid="comment-input-bar"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: 8,
        borderTop: '1px solid #333',
        pointerEvents: guestTap ? 'none' : undefined,
      }}
    >
      {props.replyingToName !== null && (
        <div
          data-testid="comment-replying-strip"
          style={{display: 'flex', alignItems: 'center', color: '#a0a0a0', fontSize: 12}}
        >
          <span style={{flex: 1}}>{translate('replying')}</span>
          <button
            type="button"
            data-testid="comment-cancel-reply"
            aria-label={translate('cancel')}
            onClick={props.onCancelReply}
            style={{background: 'none', border: 'none', color: '#a0a0a0'}}
          >
            <Icon name="close" size={16} />
          </button>
        </div>
      )}
      <div style={{display: 'flex', alignItems: 'flex-end', gap: 6}}>
        {props.onPickGif && (
          <button
            type="button"
            data-testid="comment-pick-gif"
            disabled={disabled}
            onClick={props.onPickGif}
            style={{...roundButton(disabled), background: 'transparent', fontWeight: 700}}
          >
            GIF
          </button>
        )}
        <div
          style={{
            flex: 1,
            // A text area is 20 columns wide by default: without this the row outgrows a narrow
            // screen and pushes Send off it.
            minInlineSize: 0,
            minBlockSize: 36,
            borderRadius: 18,
            background: '#2A2A2A',
            padding: '6px 12px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <textarea
            data-testid="comment-input"
            ref={props.inputRef}
            value={props.text}
            placeholder={translate('write_comment_placeholder')}
            disabled={disabled}
            readOnly={Boolean(guestTap)}
            tabIndex={guestTap ? -1 : undefined}
            autoCapitalize="off"
            enterKeyHint="send"
            rows={Math.min(5, Math.max(1, props.text.split('\n').length))}
            onChange={(e) => props.onTextChange(limitCommentText(e.target.value))}
            onKeyDown={(e) => {
              // Shift+Enter falls through to the text area and adds a line. For plain Enter the
              // default is stopped, or a line break would go into the text as well as sending it.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                props.onSend();
              }
            }}
            style={{
              inlineSize: '100%',
              minInlineSize: 0,
              boxSizing: 'border-box',
              resize: 'none',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: '#fff',
              font: 'inherit',
              fontSize: 14,
            }}
          />
          {count >= COMMENT_COUNTER_FROM && (
            <span
              data-testid="comment-counter"
              style={{alignSelf: 'flex-end', color: '#a0a0a0', fontSize: 10}}
            >
              {`${count}/${MAX_COMMENT_CHARACTERS}`}
            </span>
          )}
        </div>
        <button
          type="button"
          data-testid="comment-send"
          aria-label={translate('send')}
          disabled={disabled}
          onClick={props.onSend}
          style={{
            ...roundButton(disabled),
            background: '#8CA73E',
            color: 'var(--vg-color-on-primary)',
          }}
        >
          ↑
        </button>
      </div>
    </div>
  );
  // The guard must be a parent of the bar: with pointer events off on the bar, a click lands on
  // the element behind it, which is this wrapper.
  if (!guestTap) return bar;
  return (
    <div data-testid="comment-guest-guard" onClick={guestTap} style={{cursor: 'pointer'}}>
      {bar}
    </div>
  );
}
