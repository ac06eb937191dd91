import { useRef, useState } from 'react';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppPill } from '../../common_widgets/app_pill';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../core/state';
import { isModelHighlighted } from './writing_model_choice';
import styles from './writing_model_settings_section.module.css';
import { type WritingModel, writingModelsProvider } from './writing_models_provider';

const PICKER_SIZE = 0.68;

/**
 * The settings page's "创作模型" row and its picker. The page loads the models when it opens; this section
 * only shows and changes the choice.
 */
export function WritingModelSettingsSection() {
  const state = useWatch(writingModelsProvider);
  const [open, setOpen] = useState(false);
  const model = state.selectedModel;
  const name = state.isLoading ? '正在加载可用模型' : (model?.displayName ?? '暂无可选创作模型');
  const canOpen = state.models.length > 0;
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

/** The settings picker; the studio's model picker chooses the same way. A failed choice shows no message. */
export function SettingsModelPicker({ open, onClosed }: { open: boolean; onClosed: () => void }) {
  const container = useContainer();
  const state = useWatch(writingModelsProvider);
  const shown = useRef(false);
  shown.current = open;

  const choose = async (id: string) => {
    try {
      await container.read(writingModelsProvider.notifier).selectModel(id);
      if (shown.current) onClosed();
    } catch {
      // The choice shown has already gone back to the earlier one.
    }
  };

  return (
    <AppModalSheet isOpen={open} onDidDismiss={onClosed}>
      <AppDraggableSheet
        initialSize={PICKER_SIZE}
        minSize={PICKER_SIZE}
        maxSize={PICKER_SIZE}
        builder={() => (
          <div className={styles.sheet} data-testid="settings-model-picker">
            <AppSheetHandle />
            <div className={styles.sheetHeader}>
              <LucideIcon codePoint={LucideIcons.cpu} size={22} color="var(--c-secondary)" />
              <h2 className={styles.sheetTitle}>选择创作模型</h2>
            </div>
            <p className={styles.sheetLine}>
              选择后会用于写正文、续写、重写、写作助手和创作质检；图片生成和发布安全审核仍由平台统一控制。
            </p>
            <div className={styles.tiles} role="listbox" aria-label="选择创作模型">
              {state.models.map((model) => (
                <WritingModelTile
                  key={model.id}
                  model={model}
                  selected={isModelHighlighted(state, model)}
                  onTap={() => void choose(model.id)}
                />
              ))}
            </div>
          </div>
        )}
      />
    </AppModalSheet>
  );
}

function WritingModelTile({
  model,
  selected,
  onTap,
}: {
  model: WritingModel;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={`${selected ? `${styles.tile} ${styles.tileOn}` : styles.tile} ion-activatable`}
      onClick={onTap}
    >
      <LucideIcon
        codePoint={selected ? LucideIcons.checkCircle2 : LucideIcons.cpu}
        size={22}
        color={selected ? 'var(--c-secondary)' : 'var(--c-on-surface-variant)'}
      />
      <span className={styles.tileTexts}>
        <span className={styles.tileNameLine}>
          <span className={styles.tileName}>{model.displayName}</span>
          <AppPill tone="var(--c-secondary)" tint={16} padding="1px 8px" className={styles.badge}>
            {model.badge}
          </AppPill>
        </span>
        {model.description !== '' && <span className={styles.tileDescription}>{model.description}</span>}
        <span className={styles.tilePrice}>{model.priceText}</span>
      </span>
    </button>
  );
}
