import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { provider } from '../core/state';
import { bestEffort } from './best_effort';

/** Haptic feedback. Never throws; does nothing where the device has no vibration. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

function createPluginHaptics(): Haptics {
  return {
    lightImpact: () => bestEffort(() => HapticsPlugin.impact({ style: ImpactStyle.Light })),
    mediumImpact: () => bestEffort(() => HapticsPlugin.impact({ style: ImpactStyle.Medium })),
    heavyImpact: () => bestEffort(() => HapticsPlugin.impact({ style: ImpactStyle.Heavy })),
    selectionClick: () =>
      bestEffort(async () => {
        await HapticsPlugin.selectionStart();
        await HapticsPlugin.selectionChanged();
        await HapticsPlugin.selectionEnd();
      }),
  } satisfies Haptics;
}

/** The app's haptics, for components that give feedback without going through the container. */
export const appHaptics: Haptics = createPluginHaptics();

export type HapticKind = keyof Haptics;

/** Records each feedback asked for, for tests. */
export function createMemoryHaptics() {
  const calls: HapticKind[] = [];
  return {
    calls,
    lightImpact: () => void calls.push('lightImpact'),
    mediumImpact: () => void calls.push('mediumImpact'),
    heavyImpact: () => void calls.push('heavyImpact'),
    selectionClick: () => void calls.push('selectionClick'),
  } satisfies Haptics & { calls: HapticKind[] };
}

export const hapticsProvider = provider<Haptics>(() => appHaptics, {
  keepAlive: true,
  name: 'hapticsProvider',
});
