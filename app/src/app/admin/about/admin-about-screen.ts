/*
 * Loads the about documents into a form with a single rich text control and writes the edited text
 * back. The subscription opened in the constructor puts the first document into aboutData and its
 * text into the form. On a save, the id held in aboutData decides between updating that document
 * and adding a new one, so an existing text is updated once the load has delivered it. The saving
 * signal disables the button and turns away a second submit while a write is running.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { AboutDocument, WithId } from '@larkmoor/model';
import { EditorComponent } from '@tinymce/tinymce-angular';
import { CONTROL_KIT } from '../../frame/control-kit';
import { provideEditorScript } from '../../frame/editor-script';
import { CmsService } from '../../services/cms.service';
import { CommonService } from '../../services/common.service';
import { EDITOR_CONFIG } from '../test-form/editor-config';

/** The school's one about text: the first about document, created by the first save. */
@Component({
  selector: 'app-admin-manage-about',
  imports: [...CONTROL_KIT, ReactiveFormsModule, EditorComponent],
  providers: [provideEditorScript()],
  template: `
    <section class="about" [formGroup]="aboutForm">
      <div class="about__head">
        <h1>Manage About</h1>
        <p-button label=" Update " [disabled]="aboutForm.invalid || saving()" (onClick)="submit()" />
      </div>
      <editor formControlName="about" licenseKey="gpl" [init]="editorConfig" />
    </section>
  `,
  styles: `
    .about {
      display: flex;
      flex-direction: column;
      gap: 1rem;
      padding: 1rem;
    }
    .about__head {
      display: flex;
      align-items: center;
      gap: 1rem;
    }
    .about__head h1 {
      margin: 0;
    }
  `,
})
export class AdminAboutScreen {
  private readonly cmsService = inject(CmsService);
  private readonly commonService = inject(CommonService);

  readonly aboutForm = new FormGroup({ about: new FormControl<string | null>(null, Validators.required) });
  readonly aboutData = signal<WithId<AboutDocument> | null>(null);
  readonly saving = signal(false);
  readonly editorConfig = EDITOR_CONFIG;

  constructor() {
    this.cmsService
      .getAllAbout()
      .pipe(takeUntilDestroyed())
      .subscribe({
        // An empty list leaves aboutData null and the form untouched, so a save then adds a
        // document. A list with a first row overwrites whatever the editor holds at that moment.
        next: (list) => {
          const first = list[0];
          if (!first) return;
          this.aboutData.set(first);
          this.aboutForm.patchValue({ about: first.about });
        },
        error: () => undefined,
      });
  }

  async submit(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    const about = this.aboutForm.getRawValue().about ?? '';
    const id = this.aboutData()?.id;
    try {
      await this.commonService.whileLoading<unknown>(id ? this.cmsService.updateAbout(id, { about }) : this.cmsService.addAbout({ about }));
      this.commonService.showSuccess('Success', 'Added Successfully');
    } catch (error) {
      console.error(error);
      this.commonService.showError('Error', 'Error Occurred');
    }
    // Reached after success and failure alike, because the catch above keeps a failed write from
    // leaving the method; without this line the button would stay disabled.
    this.saving.set(false);
  }
}
