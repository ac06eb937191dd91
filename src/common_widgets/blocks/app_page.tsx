import { IonSpinner } from '@ionic/react';
import { type CSSProperties, type HTMLAttributes, type ReactNode, type RefObject, useRef } from 'react';
import { ErrorHandler } from '../../core/utils/error_handler';
import { NetworkErrorView } from '../network_error_view';
import styles from './app_page.module.css';
import { PullToRefresh } from './pull_to_refresh';

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface AppPageProps extends HTMLAttributes<HTMLDivElement> {
  /** Paints the palette's background; a page over `SystemBackground` leaves it out. */
  filled?: boolean;
  /** A bar above a body (`AppPageBody`) that takes the rest of the height. */
  column?: boolean;
  /** The whole page scrolls, its bar with it. */
  scrolls?: boolean;
}

/** The frame of a page: the whole height of the screen, in the palette's text colour. */
export function AppPage({
  filled = false,
  column = false,
  scrolls = false,
  className,
  children,
  ...rest
}: AppPageProps) {
  return (
    <div
      className={classes(
        styles.page,
        filled && styles.filled,
        column && styles.column,
        scrolls && styles.scrolls,
        className,
      )}
      {...rest}
    >
      {children}
    </div>
  );
}

/** The part of a column page below its bar, scrolling on its own. */
export function AppPageBody({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div className={classes(styles.body, className)} {...rest}>
      {children}
    </div>
  );
}

/** Where the content ends: clear of the shell's bottom bar, or of the bottom safe area. */
export type AppPageBottom = 'bar' | 'inset';

const BOTTOM_PADDING: Record<AppPageBottom, string> = {
  bar: '120px',
  inset: 'calc(32px + env(safe-area-inset-bottom, 0px))',
};

export interface AppScrollerProps {
  children: ReactNode;
  scrollerRef?: RefObject<HTMLDivElement | null>;
  /** Pulling down at the top reloads the page. */
  onRefresh?: () => Promise<void>;
  className?: string;
}

/** A box the height of its parent that scrolls its content, optionally pulled down to reload it. */
export function AppScroller({ children, scrollerRef, onRefresh, className }: AppScrollerProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollerRef ?? ownRef;
  const scroller = (
    <div ref={ref} className={classes(styles.scroller, className)}>
      {children}
    </div>
  );
  if (!onRefresh) return scroller;
  return (
    <PullToRefresh scrollerRef={ref} onRefresh={onRefresh}>
      {scroller}
    </PullToRefresh>
  );
}

export interface AppPageScrollProps extends AppScrollerProps {
  /** Space between the blocks of the content, in px. */
  gap?: number;
  /** Space above the content, below the status bar, in px. */
  top?: number;
  /** Space at the left and right, in px. */
  side?: number;
  bottom?: AppPageBottom;
  contentClassName?: string;
}

/**
 * The scrolling column of a page: its blocks one under another, clear of the status bar at the top and of
 * the bottom bar or safe area below.
 */
export function AppPageScroll({
  gap = 16,
  top = 14,
  side = 18,
  bottom = 'inset',
  contentClassName,
  children,
  ...scroller
}: AppPageScrollProps) {
  const contentStyle: CSSProperties = {
    gap,
    padding: `calc(${top}px + env(safe-area-inset-top, 0px)) ${side}px ${BOTTOM_PADDING[bottom]}`,
  };
  return (
    <AppScroller {...scroller}>
      <div
        className={classes(styles.content, scroller.onRefresh && styles.refreshable, contentClassName)}
        style={contentStyle}
      >
        {children}
      </div>
    </AppScroller>
  );
}

export interface AppPageColumnProps {
  children: ReactNode;
  gap: number;
  padding: CSSProperties['padding'];
}

/**
 * The column of a page's blocks inside a scroller of its own (an `IonContent`), one pixel taller than the
 * scroller so a short page can still be pulled down to refresh.
 */
export function AppPageColumn({ children, gap, padding }: AppPageColumnProps) {
  return (
    <div className={classes(styles.content, styles.refreshable)} style={{ gap, padding }}>
      {children}
    </div>
  );
}

export interface AppPageCentreProps extends HTMLAttributes<HTMLDivElement> {
  /** Space at the left and right, in px. */
  side?: number;
  /** Takes the height a column page's bar leaves, instead of the whole height. */
  grow?: boolean;
}

/** A page's one centred thing: its spinner, its error or its empty state. */
export function AppPageCentre({
  side = 0,
  grow = false,
  className,
  style,
  children,
  ...rest
}: AppPageCentreProps) {
  return (
    <div
      className={classes(styles.centre, grow ? styles.grow : styles.full, className)}
      style={side ? { paddingLeft: side, paddingRight: side, ...style } : style}
      {...rest}
    >
      {children}
    </div>
  );
}

/** A page still loading its content. */
export function AppPageLoading({ side }: { side?: number }) {
  return (
    <AppPageCentre side={side}>
      <IonSpinner name="circular" color="primary" />
    </AppPageCentre>
  );
}

export interface AppPageErrorProps {
  title: string;
  error: unknown;
  onRetry: () => void;
  side?: number;
}

/** A page whose content failed to load, with the failure's text and a retry. */
export function AppPageError({ title, error, onRetry, side }: AppPageErrorProps) {
  return (
    <AppPageCentre side={side}>
      <NetworkErrorView title={title} message={ErrorHandler.getMessage(error)} onRetry={onRetry} />
    </AppPageCentre>
  );
}

export interface AppPageTitleProps {
  title: string;
  lead: string;
  /** Space between the title and its lead line, in px. */
  leadTop?: number;
}

/** The large serif title of a static page, with one lead line under it. */
export function AppPageTitle({ title, lead, leadTop = 8 }: AppPageTitleProps) {
  return (
    <>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.lead} style={leadTop === 8 ? undefined : { marginTop: leadTop }}>
        {lead}
      </p>
    </>
  );
}
