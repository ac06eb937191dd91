import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { AppSheetHandle } from '../app_sheet_handle';
import { LucideIcon } from '../lucide_icon';
import styles from './app_sheet_layout.module.css';

export interface AppSheetPanelProps {
  children: ReactNode;
  /** A set height (CSS length, usually a share of the screen); left out, the panel is as tall as its content. */
  height?: string;
  /** The most it may grow to, when it has no set height. */
  maxHeight?: string;
  /** Space between the blocks, in px. */
  gap?: number;
  /** Space under the last block, above the bottom safe area, in px. */
  bottom?: number;
  /** Overrides of the panel's look (fill, shadow) where a sheet differs. */
  style?: CSSProperties;
  testId?: string;
}

/**
 * A bottom sheet that is not dragged, inside an `AppModalSheet`: its handle, then its blocks one under
 * another (title, lead, body, footer), scrolling once they outgrow it.
 */
export function AppSheetPanel({
  children,
  height,
  maxHeight,
  gap = 12,
  bottom = 24,
  style,
  testId,
}: AppSheetPanelProps) {
  // The set height goes through a custom property, so that a sheet's own `style` (a taller sheet while the
  // keyboard is up) overrides it and drops back to it.
  const look = {
    '--sheet-height': height,
    maxHeight,
    gap,
    padding: `8px 20px calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
    ...style,
  } as CSSProperties;
  return (
    <div
      className={height ? `${styles.panel} ${styles.sized}` : styles.panel}
      style={look}
      data-testid={testId}
    >
      <AppSheetHandle />
      {children}
    </div>
  );
}

export interface AppSheetBodyProps {
  children: ReactNode;
  gap?: number;
  padding?: CSSProperties['padding'];
  testId?: string;
}

/** The content of an `AppDraggableSheet`: its handle, then its blocks one under another. */
export function AppSheetBody({ children, gap = 14, padding = '8px 20px 32px', testId }: AppSheetBodyProps) {
  return (
    <div className={styles.body} style={{ gap, padding }} data-testid={testId}>
      <AppSheetHandle />
      {children}
    </div>
  );
}

export interface AppSheetTitleProps {
  title: string;
  /** Lucide code point of the glyph before the title. */
  icon?: number;
  iconColor?: string;
  /** A control at the right; the title then takes the room between. */
  trailing?: ReactNode;
}

/** A sheet's title row: a glyph, the title, and an optional control at the right. */
export function AppSheetTitle({ title, icon, iconColor = 'var(--c-primary)', trailing }: AppSheetTitleProps) {
  return (
    <div className={styles.head}>
      {icon !== undefined && <LucideIcon codePoint={icon} size={22} color={iconColor} />}
      <h2 className={trailing ? `${styles.title} ${styles.grow}` : styles.title}>{title}</h2>
      {trailing}
    </div>
  );
}

/** The short text under a sheet's title that says what the sheet does. */
export function AppSheetLead({ children }: { children: ReactNode }) {
  return <p className={styles.lead}>{children}</p>;
}

export interface AppSheetSubmitProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  /** Lucide code point shown before the label while not busy. */
  icon: number;
  onTap: () => void;
  /** In px. */
  height?: number;
}

/** A sheet's main action at its foot; while busy it spins, says so and takes no taps. */
export function AppSheetSubmit({ label, busyLabel, busy, icon, onTap, height = 52 }: AppSheetSubmitProps) {
  return (
    <button type="button" className={styles.submit} style={{ height }} disabled={busy} onClick={onTap}>
      {busy ? (
        <IonSpinner name="circular" className={styles.spinner} />
      ) : (
        <LucideIcon codePoint={icon} size={18} color="currentColor" />
      )}
      {busy ? busyLabel : label}
    </button>
  );
}

export interface AppSheetStepperProps {
  value: ReactNode;
  decreaseLabel: string;
  increaseLabel: string;
  /** Left out, the button is disabled. */
  onDecrease?: () => void;
  onIncrease?: () => void;
  /** The figure's width and size, where a sheet differs. */
  valueStyle?: CSSProperties;
  valueTestId?: string;
}

/** A figure between a − and a + button. */
export function AppSheetStepper({
  value,
  decreaseLabel,
  increaseLabel,
  onDecrease,
  onIncrease,
  valueStyle,
  valueTestId,
}: AppSheetStepperProps) {
  const step = (sign: string, label: string, onTap?: () => void) => (
    <button type="button" className={styles.stepButton} aria-label={label} disabled={!onTap} onClick={onTap}>
      {sign}
    </button>
  );
  return (
    <div className={styles.stepper}>
      {step('−', decreaseLabel, onDecrease)}
      <span className={styles.stepValue} style={valueStyle} data-testid={valueTestId}>
        {value}
      </span>
      {step('+', increaseLabel, onIncrease)}
    </div>
  );
}
