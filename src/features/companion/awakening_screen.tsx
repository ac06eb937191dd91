import { PlaceholderPage } from '../../core/router/placeholder_page';

/** Companion awakening, the centre tab of the shell. */
export function AwakeningScreen() {
  return <PlaceholderPage title="唤醒创作伙伴" />;
}

export default AwakeningScreen;
