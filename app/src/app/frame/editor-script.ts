import type { Provider } from '@angular/core';
import { TINYMCE_SCRIPT_SRC } from '@tinymce/tinymce-angular';
import { EDITOR_SCRIPT_SRC } from './build-settings';

/** The rich-text editor's script location, for the `providers` of a screen that shows the editor. */
export function provideEditorScript(): Provider {
  return { provide: TINYMCE_SCRIPT_SRC, useValue: EDITOR_SCRIPT_SRC };
}
