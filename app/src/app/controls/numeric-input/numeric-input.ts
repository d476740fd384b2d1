/*
 * Keeps the typed text in one signal and connects it to Angular forms. Values from the form only
 * set the signal, while key, backspace and clear work out the next text and pass it through one
 * method that also informs the form.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { NUMERIC_KEYS, valueAfterBackspace, valueAfterKey } from './numeric-keypad-rules';

/**
 * A read-only box with an on-screen keypad; its value is the typed text, never parsed. The form
 * hears of every accepted key at once and the control counts as touched from the first press.
 */
@Component({
  selector: 'app-numeric-input',
  templateUrl: './numeric-input.html',
  styleUrl: './numeric-input.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => NumericKeypadControl), multi: true }],
})
export class NumericKeypadControl implements ControlValueAccessor {
  readonly placeholder = input('Enter number');
  protected readonly numericKeys = NUMERIC_KEYS;
  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  /**
   * Does nothing until the forms module registers its callback, so the component also works
   * without a form.
   */
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: string | null | undefined): void {
    // Does not call onChange, which would send the form its own value back. The text "0" is truthy
    // and is kept.
    this.value.set(value || '');
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  onKeyPress(key: string): void {
    if (this.disabled()) return;
    const next = valueAfterKey(this.value(), key);
    // Null marks a refused key: text, form value and touched state all stay as they are.
    if (next !== null) this.report(next);
  }

  onBackspace(): void {
    if (!this.disabled()) this.report(valueAfterBackspace(this.value()));
  }

  onClear(): void {
    if (!this.disabled()) this.report('');
  }

  private report(value: string): void {
    // Set before the form is told, so that a value the form writes back in response is not
    // overwritten.
    this.value.set(value);
    this.onChange(value);
    this.onTouched();
  }
}
