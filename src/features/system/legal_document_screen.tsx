import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface LegalDocumentScreenProps {
  title: string;
  /** Which document, the path's "type" ("user_agreement", "privacy_policy", ...). */
  type: string;
}

/** A built-in legal text. */
export function LegalDocumentScreen({ title }: LegalDocumentScreenProps) {
  return <PlaceholderPage title={title} />;
}

export default LegalDocumentScreen;
