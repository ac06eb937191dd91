import { useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { StatusPill } from '../../discovery/status_pill';
import { isModelHighlighted } from '../../profile/writing_model_choice';
import { writingModelsProvider } from '../../profile/writing_models_provider';
import { CreatorIcons } from './creator_icons';
import { IconBadge } from './creator_widgets';
import styles from './writing_model_selector_card.module.css';

const PICKER_SIZE = 0.62;

/** The hub's card naming the default writing model; a tap opens the picker when there are models. */
export function WritingModelSelectorCard() {
  const container = useContainer();
  const state = useWatch(writingModelsProvider);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    void container.read(writingModelsProvider.notifier).fetchModels();
  }, [container]);

  const model = state.selectedModel;
  const name = state.isLoading ? '正在加载创作模型' : (model?.displayName ?? '暂无可选创作模型');
  const canOpen = state.models.length > 0;

  return (
    <>
      <AppSurface padding={16} radius={22} onTap={canOpen ? () => setOpen(true) : undefined}>
        <div className={styles.card} data-testid="writing-model-card">
          <IconBadge icon={CreatorIcons.writingModel} color="var(--c-secondary)" size={42} />
          <div className={styles.texts}>
            <p className={styles.title}>创作模型：{name}</p>
            <p className={styles.line}>{model ? model.priceText : '可在“我的-设置”或此处切换默认创作模型'}</p>
          </div>
          <LucideIcon codePoint={LucideIcons.chevronRight} size={20} color="var(--c-on-surface-variant)" />
        </div>
      </AppSurface>
      <HubModelPicker open={open} onClosed={() => setOpen(false)} />
    </>
  );
}

function HubModelPicker({ open, onClosed }: { open: boolean; onClosed: () => void }) {
  const container = useContainer();
  const state = useWatch(writingModelsProvider);
  // An answer that arrives after the sheet has gone neither closes anything nor reports.
  const shown = useRef(false);
  shown.current = open;

  const choose = async (id: string) => {
    try {
      await container.read(writingModelsProvider.notifier).selectModel(id);
      if (shown.current) onClosed();
    } catch (error) {
      if (shown.current) AppSnackbar.show(ErrorHandler.getMessage(error));
    }
  };

  return (
    <AppModalSheet isOpen={open} onDidDismiss={onClosed}>
      <AppDraggableSheet
        initialSize={PICKER_SIZE}
        minSize={PICKER_SIZE}
        maxSize={PICKER_SIZE}
        builder={() => (
          <div className={styles.sheet} data-testid="hub-model-picker">
            <AppSheetHandle />
            <h2 className={styles.sheetTitle}>选择默认创作模型</h2>
            <p className={styles.sheetLine}>全局生效的创作模型。生成章节或进行大型推演时会默认使用此配置。</p>
            <div className={styles.rows} role="listbox" aria-label="选择默认创作模型">
              {state.models.map((model) => {
                const highlighted = isModelHighlighted(state, model);
                return (
                  <button
                    key={model.id}
                    type="button"
                    role="option"
                    aria-selected={highlighted}
                    className={`${highlighted ? `${styles.row} ${styles.rowOn}` : styles.row} ion-activatable`}
                    onClick={() => void choose(model.id)}
                  >
                    <LucideIcon
                      codePoint={highlighted ? LucideIcons.checkCircle2 : CreatorIcons.writingModel}
                      size={22}
                      color={highlighted ? 'var(--c-secondary)' : 'var(--c-on-surface-variant)'}
                    />
                    <span className={styles.rowTexts}>
                      <span className={styles.rowNameLine}>
                        <span className={styles.rowName}>{model.displayName}</span>
                        {model.isDefault && <StatusPill text="默认" color="var(--c-primary)" />}
                      </span>
                      {model.description !== '' && (
                        <span className={styles.rowDescription}>{model.description}</span>
                      )}
                      <span className={styles.rowPrice}>{model.priceText}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          </div>
        )}
      />
    </AppModalSheet>
  );
}
