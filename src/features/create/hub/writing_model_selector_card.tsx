import { useEffect, useState } from 'react';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { AppSurface } from '../../../common_widgets/app_surface';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { WritingModelPicker, type WritingModelPickerLook } from '../../profile/writing_model_picker';
import { writingModelsProvider } from '../../profile/writing_models_provider';
import { CreatorIcons } from './creator_icons';
import { IconBadge } from './creator_widgets';
import styles from './writing_model_selector_card.module.css';

const HUB_PICKER: WritingModelPickerLook = {
  size: 0.62,
  title: '选择默认创作模型',
  lead: '全局生效的创作模型。生成章节或进行大型推演时会默认使用此配置。',
  testId: 'hub-model-picker',
  tileIcon: CreatorIcons.writingModel,
  chosen: 'tint',
  clipPrice: true,
};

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
  return (
    <WritingModelPicker
      open={open}
      onClosed={onClosed}
      look={HUB_PICKER}
      onFailure={(error) => AppSnackbar.show(ErrorHandler.getMessage(error))}
    />
  );
}
