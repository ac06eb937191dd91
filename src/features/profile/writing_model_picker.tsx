import { useRef } from 'react';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { AppPill } from '../../common_widgets/blocks/app_pill';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../core/state';
import { StatusPill } from '../discovery/status_pill';
import { isModelHighlighted } from './writing_model_choice';
import styles from './writing_model_picker.module.css';
import { type WritingModel, writingModelsProvider } from './writing_models_provider';

/** How a picker names and marks its models: the settings page and the creator hub differ only in this. */
export interface WritingModelPickerLook {
  /** Share of the screen the sheet takes. */
  size: number;
  title: string;
  lead: string;
  testId: string;
  /** A glyph before the title. */
  titleIcon?: boolean;
  /** The glyph of a model not chosen. */
  tileIcon: number;
  /** `ring`: the chosen model is ringed and its badge shown; `tint`: its border takes the accent and the default is tagged. */
  chosen: 'ring' | 'tint';
  /** Prices cut to one line. */
  clipPrice?: boolean;
}

export interface WritingModelPickerProps {
  open: boolean;
  onClosed: () => void;
  look: WritingModelPickerLook;
  /** Told of a choice the server refused; the choice shown has already gone back to the earlier one. */
  onFailure?: (error: unknown) => void;
}

/** The sheet that chooses the writing model, the same list wherever it opens. */
export function WritingModelPicker({ open, onClosed, look, onFailure }: WritingModelPickerProps) {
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
      if (shown.current) onFailure?.(error);
    }
  };

  return (
    <AppModalSheet isOpen={open} onDidDismiss={onClosed}>
      <AppDraggableSheet
        initialSize={look.size}
        minSize={look.size}
        maxSize={look.size}
        builder={() => (
          <div className={styles.sheet} data-testid={look.testId}>
            <AppSheetHandle />
            {look.titleIcon ? (
              <div className={styles.sheetHeader}>
                <LucideIcon codePoint={LucideIcons.cpu} size={22} color="var(--c-secondary)" />
                <h2 className={styles.sheetTitle}>{look.title}</h2>
              </div>
            ) : (
              <h2 className={styles.sheetTitle}>{look.title}</h2>
            )}
            <p className={styles.sheetLine}>{look.lead}</p>
            <div className={styles.tiles} role="listbox" aria-label={look.title}>
              {state.models.map((model) => (
                <WritingModelTile
                  key={model.id}
                  model={model}
                  selected={isModelHighlighted(state, model)}
                  look={look}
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
  look,
  onTap,
}: {
  model: WritingModel;
  selected: boolean;
  look: WritingModelPickerLook;
  onTap: () => void;
}) {
  const chosen = look.chosen === 'ring' ? styles.ring : styles.tint;
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={`${selected ? `${styles.tile} ${styles.tileOn} ${chosen}` : styles.tile} ion-activatable`}
      onClick={onTap}
    >
      <LucideIcon
        codePoint={selected ? LucideIcons.checkCircle2 : look.tileIcon}
        size={22}
        color={selected ? 'var(--c-secondary)' : 'var(--c-on-surface-variant)'}
      />
      <span className={styles.tileTexts}>
        <span className={styles.tileNameLine}>
          <span className={styles.tileName}>{model.displayName}</span>
          {look.chosen === 'ring' ? (
            <AppPill tone="var(--c-secondary)" tint={16} padding="1px 8px" className={styles.badge}>
              {model.badge}
            </AppPill>
          ) : (
            model.isDefault && <StatusPill text="默认" color="var(--c-primary)" />
          )}
        </span>
        {model.description !== '' && <span className={styles.tileDescription}>{model.description}</span>}
        <span className={look.clipPrice ? `${styles.tilePrice} ${styles.clipped}` : styles.tilePrice}>
          {model.priceText}
        </span>
      </span>
    </button>
  );
}
