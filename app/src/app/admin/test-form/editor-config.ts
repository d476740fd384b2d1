import type { EditorComponent } from '@tinymce/tinymce-angular';

/**
 * The one settings record of the admin console's rich-text editors. The editor itself is loaded
 * from the app's own files (`provideEditorScript` gives its script address); the licence is the GPL one.
 */
export const EDITOR_CONFIG: NonNullable<EditorComponent['init']> = {
  license_key: 'gpl',
  plugins: 'lists link image table wordcount',
  toolbar: 'undo redo | blocks | bold italic underline | bullist numlist | link image table | wordcount',
  promotion: false,
  branding: false,
  height: 300,
};
