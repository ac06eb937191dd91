import { LucideIcons } from '../../../common_widgets/lucide_icon';

/** The icons of the hub's blocks, which the tutorial repeats for the same blocks. */
export const CreatorIcons = {
  reads: LucideIcons.eye,
  chapters: LucideIcons.fileText,
  latestWork: LucideIcons.pencil,
  orchestrator: LucideIcons.brainCircuit,
  library: LucideIcons.library,
  writingModel: LucideIcons.cpu,
  storyTokens: LucideIcons.badgeDollarSign,
  awaken: LucideIcons.userPlus,
  companion: LucideIcons.userCheck,
  newStory: LucideIcons.plusCircle,
  enterWork: LucideIcons.bookOpen,
  draft: LucideIcons.edit3,
  published: LucideIcons.checkCircle2,
  branch: LucideIcons.gitBranch,
  retry: LucideIcons.refreshCw,
} as const;
