import { AppIconButton } from '../../common_widgets/blocks/app_icon_button';
import { AppPage, AppPageBody } from '../../common_widgets/blocks/app_page';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { useRouter } from '../../core/router';
import styles from './legal_document_screen.module.css';
import { legalDocumentText } from './legal_documents';

const CLOSE_ICON = 61945;

export interface LegalDocumentScreenProps {
  title: string;
  /** Which document, the path's "type" ("user_agreement", "privacy_policy", ...). */
  type: string;
}

/** A built-in legal text, shown as plain text with its line breaks. */
export function LegalDocumentScreen({ title, type }: LegalDocumentScreenProps) {
  return (
    <AppPage filled column>
      <StaticPageBar title={title} />
      <AppPageBody>
        <div className={styles.text} data-testid="legal-text">
          {legalDocumentText(type)}
        </div>
      </AppPageBody>
    </AppPage>
  );
}

/** The transparent bar of the static pages: a button that closes the page, and the title centred. */
export function StaticPageBar({ title }: { title?: string }) {
  const router = useRouter();
  return (
    <header className={styles.bar}>
      <AppIconButton label="返回" onTap={() => router.pop()} size={48} radius="50%" fill="transparent">
        <LucideIcon codePoint={CLOSE_ICON} size={24} color="var(--c-on-surface)" />
      </AppIconButton>
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
    </header>
  );
}

export default LegalDocumentScreen;
