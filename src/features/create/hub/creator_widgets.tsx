import { IonSpinner } from '@ionic/react';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import styles from './creator_widgets.module.css';

/** A rounded square tinted with `color`, its icon in that colour. */
export function IconBadge({ icon, color, size = 40 }: { icon: number; color: string; size?: number }) {
  return (
    <span
      className={styles.badge}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.32,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      <LucideIcon codePoint={icon} size={Math.round(size * 0.46)} color={color} />
    </span>
  );
}

/** A card holding a spinner while the first figures load. */
export function LoadingSurface({ label = '加载中' }: { label?: string }) {
  return (
    <AppSurface padding={28} radius={22}>
      <div className={styles.loading} role="status" aria-label={label}>
        <IonSpinner name="circular" color="primary" />
      </div>
    </AppSurface>
  );
}

/** A button with an icon: filled in the primary colour, or outlined. */
export function ActionButton({
  icon,
  label,
  onTap,
  variant,
}: {
  icon: number;
  label: string;
  onTap: () => void;
  variant: 'solid' | 'ghost';
}) {
  return (
    <button
      type="button"
      className={`${variant === 'solid' ? styles.solid : styles.ghost} ion-activatable`}
      onClick={onTap}
    >
      <LucideIcon
        codePoint={icon}
        size={16}
        color={variant === 'solid' ? 'var(--c-on-primary)' : 'var(--c-primary)'}
      />
      <span>{label}</span>
    </button>
  );
}
