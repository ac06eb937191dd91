/*
 * Offers the ways to change the companion's avatar in a bottom sheet, plus a dialog for describing
 * a generated one. Tapping a row only records the choice and asks the parent to close the sheet;
 * the matching flow starts when the sheet reports its dismissal. Generation takes one more step,
 * since its dialog opens then and starts the flow on confirmation. The flows are not awaited: they
 * get the container to read providers and isShown to decide whether to speak.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { LucideIcon, LucideIcons } from '../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../core/state';
import {
  applyGeneratedCompanionAvatar,
  generateCompanionAvatar,
  pendingCompanionAvatarProvider,
  pickCompanionAvatar,
} from './companion_avatar_flow';
import styles from './companion_avatar_options.module.css';

/**
 * Counted in UTF-16 units, both by the textarea's maxLength and by the slice in its change
 * handler.
 */
export const AVATAR_DESCRIPTION_MAX_LENGTH = 200;

/**
 * What to do once the sheet has gone; "none" covers a sheet dismissed without a choice.
 */
type Next = 'none' | 'album' | 'forge' | 'reapply';

export interface CompanionAvatarOptionsProps {
  isOpen: boolean;
  /** The configuration's "visionEnabled" is exactly true. */
  visionEnabled: boolean;
  /**
   * Called when a row is chosen. The parent has to set isOpen to false in response, because the
   * chosen step waits for the dismissal.
   */
  onClose: () => void;
  /** Whether the page that opened the options is still shown, for the flows' messages. */
  isShown: () => boolean;
}

/** The ways to change the companion's avatar: AI generation (when offered) and the album. */
export function CompanionAvatarOptions({
  isOpen,
  visionEnabled,
  onClose,
  isShown,
}: CompanionAvatarOptionsProps) {
  const container = useContainer();
  // Watched, so the reapply row comes and goes with the pending picture; the sheet opens at 0.4
  // with that row and at 0.32 without it.
  const pending = useWatch(pendingCompanionAvatarProvider);
  const [next, setNext] = useState<Next>('none');
  // Kept apart from isOpen, since the dialog appears only after the sheet has closed.
  const [forging, setForging] = useState(false);
  const [description, setDescription] = useState('');

  // The choice is stored in the same handler that asks for closing, so it is known by the time the
  // dismissal is reported.
  const choose = (choice: Next) => {
    setNext(choice);
    onClose();
  };

  // The chosen step starts once the sheet has gone, so a file chooser or dialog never opens under it.
  const afterDismiss = () => {
    // Copied and reset before acting, so a later dismissal without a choice cannot repeat the
    // previous step.
    const choice = next;
    setNext('none');
    if (choice === 'album') void pickCompanionAvatar(container, isShown);
    else if (choice === 'forge') {
      // The text outlives a cancelled or finished dialog, as it is held out here; clearing it
      // makes each dialog start empty.
      setDescription('');
      setForging(true);
    } else if (choice === 'reapply' && pending !== null) {
      // The null check is needed although the row was visible: the pending address can be cleared
      // between tap and dismissal, for instance by a change of account, and then nothing happens.
      void applyGeneratedCompanionAvatar(container, pending, isShown);
    }
  };

  // Spaces alone count as no description: "   " becomes empty and cannot be submitted.
  const trimmed = description.trim();
  const startForging = () => {
    // The button is marked with aria-disabled only, which still lets clicks through, so this check
    // is what stops an empty description.
    if (!trimmed) return;
    // Closing first takes away the button that starts a charged drawing while that drawing runs.
    setForging(false);
    void generateCompanionAvatar(container, trimmed, isShown);
  };

  return (
    <>
      <AppModalSheet isOpen={isOpen} onDidDismiss={afterDismiss}>
        {isOpen && (
          <AppDraggableSheet
            initialSize={pending !== null ? 0.4 : 0.32}
            minSize={0.2}
            maxSize={0.5}
            backgroundColor="var(--c-surface)"
            builder={(scrollRef) => (
              <div className={styles.sheet} ref={scrollRef}>
                <AppSheetHandle />
                {pending !== null && (
                  <OptionRow
                    icon={LucideIcons.refreshCw}
                    color="var(--c-tertiary)"
                    title="应用刚才生成的头像"
                    line="上次生成后未能应用，重新应用不再扣费"
                    onTap={() => choose('reapply')}
                  />
                )}
                {visionEnabled && (
                  <OptionRow
                    icon={LucideIcons.sparkles}
                    color="var(--c-secondary)"
                    title="AI 生成伙伴头像"
                    line="输入描述，为伙伴定制形象"
                    onTap={() => choose('forge')}
                  />
                )}
                <OptionRow
                  icon={LucideIcons.image}
                  color="var(--c-primary)"
                  title="从相册选取"
                  line="上传并裁剪本地图片"
                  onTap={() => choose('album')}
                />
              </div>
            )}
          />
        )}
      </AppModalSheet>
      {forging &&
        createPortal(
          <div className={styles.barrier} role="presentation" onClick={() => setForging(false)}>
            <div
              className={styles.dialog}
              role="dialog"
              aria-modal="true"
              aria-labelledby="companion-forge-title"
              onClick={(event) => event.stopPropagation()}
              onKeyDown={(event) => {
                // The key event bubbles up from the focused element, so Escape works while focus
                // is inside the dialog, such as in the textarea.
                if (event.key === 'Escape') setForging(false);
              }}
            >
              <h2 id="companion-forge-title" className={styles.dialogTitle}>
                AI 伙伴头像生成
              </h2>
              <p className={styles.dialogText}>描述你希望伙伴呈现的形象</p>
              <textarea
                className={styles.description}
                rows={3}
                maxLength={AVATAR_DESCRIPTION_MAX_LENGTH}
                value={description}
                placeholder="例：银发机械诗人，温柔、聪明、略带神秘感"
                aria-label="形象描述"
                onChange={(event) =>
                  setDescription(event.target.value.slice(0, AVATAR_DESCRIPTION_MAX_LENGTH))
                }
              />
              <p className={styles.counter}>
                {[...description].length}/{AVATAR_DESCRIPTION_MAX_LENGTH}
              </p>
              <div className={styles.actions}>
                <button type="button" className={styles.button} onClick={() => setForging(false)}>
                  取消
                </button>
                <button
                  type="button"
                  className={`${styles.button} ${styles.primary}`}
                  aria-disabled={!trimmed}
                  onClick={startForging}
                >
                  开始生成
                </button>
              </div>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/**
 * Holds no state and knows nothing of the choices; the caller decides through onTap what a row
 * does.
 */
function OptionRow({
  icon,
  color,
  title,
  line,
  onTap,
}: {
  /**
   * A code point for LucideIcon, not an element.
   */
  icon: number;
  /**
   * Goes into a CSS color-mix() as well as the icon, so it must be a CSS colour; a var() reference
   * works. The icon gets it in full and its background at 14 percent.
   */
  color: string;
  title: string;
  line: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span
        className={styles.rowIcon}
        style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}
      >
        <LucideIcon codePoint={icon} size={20} color={color} />
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowLine}>{line}</span>
      </span>
    </button>
  );
}
