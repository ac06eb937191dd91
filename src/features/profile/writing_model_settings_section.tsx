/*
 * Shows the settings row that names the current writing model with its price, and mounts the
 * picker behind it. Both read the same watched provider state; the open flag is local to the
 * section. The row tap sets it and the picker's onClosed clears it, while the choice itself lives
 * in the provider.
 */
import { useState } from 'react';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { useWatch } from '../../core/state';
import { WritingModelPicker, type WritingModelPickerLook } from './writing_model_picker';
import styles from './writing_model_settings_section.module.css';
import { writingModelsProvider } from './writing_models_provider';

const SETTINGS_PICKER: WritingModelPickerLook = {
  size: 0.68,
  title: '选择创作模型',
  lead: '选择后会用于写正文、续写、重写、写作助手和创作质检；图片生成和发布安全审核仍由平台统一控制。',
  testId: 'settings-model-picker',
  titleIcon: true,
  tileIcon: LucideIcons.cpu,
  chosen: 'ring',
};

/**
 * The settings page's "创作模型" row and its picker. The page loads the models when it opens; this section
 * only shows and changes the choice.
 */
export function WritingModelSettingsSection() {
  const state = useWatch(writingModelsProvider);
  const [open, setOpen] = useState(false);
  const model = state.selectedModel;
  // Loading wins over a known model, so during a reload the name changes to the loading text while
  // the price line below still shows the model already held.
  const name = state.isLoading ? '正在加载可用模型' : (model?.displayName ?? '暂无可选创作模型');
  // An empty list leaves the row without a click handler, so the picker can't open with nothing to
  // offer. During a reload the old list stays, and so does the tap.
  const canOpen = state.models.length > 0;
  // A blank warning counts as none; any other is shown untrimmed.
  const warning = state.warning?.trim() ? state.warning : null;

  return (
    <section className={styles.section} aria-label="创作模型">
      <h2 className={styles.sectionTitle}>创作模型</h2>
      <button
        type="button"
        className={`${styles.row} ion-activatable`}
        onClick={canOpen ? () => setOpen(true) : undefined}
        aria-disabled={!canOpen}
        data-testid="settings-model-row"
      >
        <LucideIcon codePoint={LucideIcons.cpu} size={22} color="var(--c-primary)" />
        <span className={styles.rowTexts}>
          <span className={styles.rowName}>{name}</span>
          <span className={styles.rowLine}>{model ? model.priceText : '由平台后台开放后即可选择。'}</span>
        </span>
        <LucideIcon codePoint={LucideIcons.chevronRight} size={18} color="var(--c-on-surface-variant)" />
      </button>
      {warning && <p className={styles.warning}>{warning}</p>}
      <SettingsModelPicker open={open} onClosed={() => setOpen(false)} />
    </section>
  );
}

/** The settings picker; a failed choice shows no message. */
export function SettingsModelPicker({ open, onClosed }: { open: boolean; onClosed: () => void }) {
  return <WritingModelPicker open={open} onClosed={onClosed} look={SETTINGS_PICKER} />;
}
