import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useWatch } from '../core/state';
import { AppColors } from '../core/theme/app_colors';
import { appThemeStateProvider } from '../core/theme/app_theme_state';
import { isFullyTransparent } from '../core/theme/color';
import { apiOrigin } from '../services/api_origin';
import { LucideIcon } from './lucide_icon';
import styles from './safe_image.module.css';

/** Outside services that answer with generated stand-in avatars; their links show our own placeholder. */
export const PLACEHOLDER_AVATAR_HOSTS: readonly string[] = ['pravatar.cc', 'ui-avatars.com'];

const PLACEHOLDER_GLYPH = 62309;
const AVATAR_GLYPH = 62820;
const STORY_GLYPH = 61878;

// Colour choices of generated tiles, by their custom property.
const TILE_COLOR_VARIABLES = [
  '--c-primary',
  '--c-secondary',
  '--c-tertiary',
  '--c-primary-dim',
  '--c-surface-bright',
] as const;

export type SafeImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface SafeImageProps {
  url?: string | null;
  /** px; open means the width of the parent */
  width?: number;
  /** px; open means the height of the parent */
  height?: number;
  /** Size of the placeholder's icon. */
  iconSize: number;
  fit?: SafeImageFit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

export type SafeImageSource =
  { kind: 'generated'; reference: string } | { kind: 'network'; src: string } | { kind: 'placeholder' };

/** Decides how an image reference from the server is shown. */
export function resolveSafeImageSource(url: string | null | undefined): SafeImageSource {
  if (url?.startsWith('system://')) return { kind: 'generated', reference: url };
  let address = url ?? '';
  if (address.startsWith('/uploads/')) address = `${apiOrigin()}${address}`;
  if (address === '' || PLACEHOLDER_AVATAR_HOSTS.some((host) => address.includes(host))) {
    return { kind: 'placeholder' };
  }
  return { kind: 'network', src: address };
}

/** A 32-bit FNV-1a hash: stable across runs, so a reference always gets the same tile. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The colour variable and glyph of the generated tile of a "system://" reference. */
export function generatedTileOf(reference: string): { colorVariable: string; glyph: number } {
  const parts = reference.split('/');
  const key = parts[parts.length - 1];
  return {
    colorVariable: TILE_COLOR_VARIABLES[stableHash(key) % TILE_COLOR_VARIABLES.length],
    glyph: reference.includes('avatar') ? AVATAR_GLYPH : STORY_GLYPH,
  };
}

function boxStyle(
  width: number | undefined,
  height: number | undefined,
  style?: CSSProperties,
): CSSProperties {
  return { width: width ?? '100%', height: height ?? '100%', ...style };
}

// Runs the gradient from exactly the top-left corner to exactly the bottom-right one, also on boxes
// that are not square; without a known size the corner keyword comes close.
function diagonalGradient(
  width: number | undefined,
  height: number | undefined,
  from: string,
  to: string,
): string {
  const direction =
    width && height ? `${180 - (Math.atan(width / height) * 180) / Math.PI}deg` : 'to bottom right';
  return `linear-gradient(${direction}, ${from}, ${to})`;
}

function Placeholder({ iconSize, hidden }: { iconSize: number; hidden?: boolean }) {
  return (
    <div
      className={
        hidden
          ? `${styles.fill} ${styles.placeholder} ${styles.placeholderHidden}`
          : `${styles.fill} ${styles.placeholder}`
      }
    >
      <LucideIcon codePoint={PLACEHOLDER_GLYPH} size={iconSize} color="rgb(255 255 255 / 0.05)" />
    </div>
  );
}

function GeneratedTile({
  reference,
  width,
  height,
  iconSize,
}: {
  reference: string;
  width?: number;
  height?: number;
  iconSize: number;
}) {
  // Only the theme key decides whether tiles are decorated; the colours themselves come from CSS.
  useWatch(appThemeStateProvider);
  const { colorVariable, glyph } = generatedTileOf(reference);
  const decorated = !isFullyTransparent(AppColors.cardGradientTint);
  const fill: CSSProperties = decorated
    ? {
        background: diagonalGradient(
          width,
          height,
          `rgb(var(${colorVariable}-rgb) / 0.2)`,
          'var(--c-background)',
        ),
      }
    : {};
  const iconColor = decorated
    ? `rgb(var(${colorVariable}-rgb) / 0.3)`
    : 'rgb(var(--c-on-surface-variant-rgb) / 0.1)';
  return (
    <div
      className={decorated ? styles.fill : `${styles.fill} ${styles.plainTile}`}
      style={fill}
      data-tile={decorated ? colorVariable : 'plain'}
    >
      <LucideIcon codePoint={glyph} size={iconSize * 1.5} color={iconColor} />
    </div>
  );
}

function NetworkImage({
  src,
  iconSize,
  fit,
  alt,
}: {
  src: string;
  iconSize: number;
  fit: SafeImageFit;
  alt: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const imageRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // An image already in the HTTP cache may have finished before React attached its listeners.
    const image = imageRef.current;
    if (image?.complete && image.naturalWidth > 0) setState('loaded');
  }, []);

  const imageClass =
    state === 'loaded'
      ? `${styles.image} ${styles.imageShown}`
      : state === 'failed'
        ? `${styles.image} ${styles.imageFailed}`
        : styles.image;
  return (
    <>
      <Placeholder iconSize={iconSize} hidden={state === 'loaded'} />
      <img
        ref={imageRef}
        className={imageClass}
        style={{ objectFit: fit }}
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/**
 * Shows an image reference from the server without ever showing a broken image: upload paths are
 * completed with the API origin, "system://" references are drawn here, and anything missing or
 * failing shows the neutral placeholder.
 */
export function SafeImage({
  url,
  width,
  height,
  iconSize,
  fit = 'cover',
  className,
  style,
  alt = '',
}: SafeImageProps) {
  const source = resolveSafeImageSource(url);
  let content: ReactNode;
  if (source.kind === 'generated') {
    content = (
      <GeneratedTile reference={source.reference} width={width} height={height} iconSize={iconSize} />
    );
  } else if (source.kind === 'network') {
    content = <NetworkImage key={source.src} src={source.src} iconSize={iconSize} fit={fit} alt={alt} />;
  } else {
    content = <Placeholder iconSize={iconSize} />;
  }
  return (
    <div
      className={className ? `${styles.box} ${className}` : styles.box}
      style={boxStyle(width, height, style)}
    >
      {content}
    </div>
  );
}
