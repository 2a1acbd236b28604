import type { HTMLAttributes, ReactNode } from 'react';
import { MdArrowBack, MdArrowForward, MdVisibility, MdVisibilityOff } from 'react-icons/md';
import { ProgressRing } from './progress_ring';
import styles from './account_form.module.css';

/** Takes the keyboard focus away, as a tap on a form's button does on the phone. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The frame of the sign-up and password screens: navy page, the header picture, and a white
 * sheet that always reaches the bottom, with a back arrow and the title on top.
 */
export function AccountFrame(props: {
  title: string;
  onBack: () => void;
  backDisabled: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <img className={styles.header} src="./assets/images/reward_bg.webp" alt="" />
      <div className={styles.sheet}>
        <div className={styles.titleRow}>
          <button
            type="button"
            className={styles.back}
            aria-label="Back"
            disabled={props.backDisabled}
            onClick={props.onBack}
          >
            <MdArrowBack size={24} />
          </button>
          <h1 className={styles.title}>{props.title}</h1>
        </div>
        {props.children}
      </div>
    </div>
  );
}

export type NoticeTone = 'info' | 'success' | 'error';

/** A tinted box with an icon: the hint above a form, the error banner, a confirmation. */
export function NoticeBox(props: {
  tone: NoticeTone;
  icon: ReactNode;
  children: ReactNode;
  role?: 'alert' | 'status';
}) {
  return (
    <div className={`${styles.notice} ${styles[props.tone]}`} role={props.role}>
      <span className={styles.noticeIcon}>{props.icon}</span>
      <div className={styles.noticeBody}>{props.children}</div>
    </div>
  );
}

export type TileTone = 'light' | 'blue' | 'dark';

export interface AccountFieldProps {
  hint: string;
  icon: ReactNode;
  tile: TileTone;
  value: string;
  onChange: (text: string) => void;
  onBlur?: () => void;
  disabled: boolean;
  error: string | null;
  /** Hidden text (a password row with its eye closed). */
  obscure?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  maxLength?: number;
  trailing?: ReactNode;
}

/** One input row: an icon tile, a borderless field whose hint is its label, the error under it. */
export function AccountField(props: AccountFieldProps) {
  const id = `field-${props.hint.replace(/\W+/g, '-').toLowerCase()}`;
  const errorId = `${id}-error`;
  return (
    <div className={styles.field}>
      <div className={props.error ? `${styles.box} ${styles.boxError}` : styles.box}>
        <span className={`${styles.tile} ${styles[props.tile]}`} aria-hidden>
          {props.icon}
        </span>
        <input
          id={id}
          className={styles.input}
          type={props.obscure ? 'password' : 'text'}
          inputMode={props.inputMode ?? 'text'}
          autoComplete={props.autoComplete ?? 'off'}
          placeholder={props.hint}
          aria-label={props.hint}
          aria-invalid={props.error !== null}
          aria-describedby={props.error !== null ? errorId : undefined}
          maxLength={props.maxLength}
          value={props.value}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.value)}
          onBlur={props.onBlur}
        />
        {props.trailing}
      </div>
      {props.error !== null && (
        <p id={errorId} className={styles.fieldError}>
          {props.error}
        </p>
      )}
    </div>
  );
}

/** The eye at the end of a password row: crossed out while the text is hidden. */
export function EyeToggle(props: {
  hidden: boolean;
  disabled: boolean;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.eye}
      disabled={props.disabled}
      aria-label={`${props.hidden ? 'Show' : 'Hide'} ${props.label}`}
      aria-pressed={!props.hidden}
      onClick={props.onClick}
    >
      {props.hidden ? <MdVisibilityOff size={22} /> : <MdVisibility size={22} />}
    </button>
  );
}

/** The full-width gradient button; while busy it shows only a small white spinner. */
export function GradientButton(props: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.gradientButton}
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onClick}
    >
      {props.busy ? (
        <ProgressRing size={22} />
      ) : (
        <>
          <span>{props.label}</span>
          <MdArrowForward aria-hidden size={20} />
        </>
      )}
    </button>
  );
}

/** The white button of the same height under the main one. */
export function OutlineButton(props: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.outlineButton}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** "Already have an account? Login →" and its kin. */
export function LinkLine(props: {
  text: string;
  link: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <p className={styles.linkLine}>
      {props.text}
      <button
        type="button"
        className={styles.link}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        {props.link}
      </button>
    </p>
  );
}
