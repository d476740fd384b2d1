/*
 * Runs the keypad inside two small host components, one with a reactive control and one with
 * ngModel. The tests mostly click the rendered buttons and then compare the box, the form's value
 * and the exact sequence of reported values. The helpers find the box and the buttons in the DOM,
 * so they rely on the template's elements and key labels.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { NumericKeypadControl } from './numeric-input';

@Component({
  imports: [NumericKeypadControl, ReactiveFormsModule],
  template: '<app-numeric-input [formControl]="answer" placeholder="Enter numeric answer" />',
})
class ReactiveHost {
  readonly answer = new FormControl<string | null>('');
}

@Component({
  imports: [NumericKeypadControl, FormsModule],
  template: '<app-numeric-input [(ngModel)]="attempted" />',
})
class ModelHost {
  attempted = '';
}

function box(fixture: ComponentFixture<unknown>): HTMLInputElement {
  return fixture.nativeElement.querySelector('input');
}

function buttons(fixture: ComponentFixture<unknown>): HTMLButtonElement[] {
  return Array.from(fixture.nativeElement.querySelectorAll('button'));
}

/**
 * Clicks the keys in turn and renders once at the end; each click already builds on the text left
 * by the one before. An unknown label throws, so a mistyped key cannot pass as an ignored one.
 */
function press(fixture: ComponentFixture<unknown>, ...labels: string[]): void {
  for (const label of labels) {
    const button = buttons(fixture).find((candidate) => candidate.textContent?.trim() === label);
    if (!button) throw new Error(`no key "${label}"`);
    button.click();
  }
  fixture.detectChanges();
}

describe('app-numeric-input', () => {
  describe('with a reactive form control', () => {
    let fixture: ComponentFixture<ReactiveHost>;
    let answer: FormControl<string | null>;
    let reported: (string | null)[];

    beforeEach(() => {
      fixture = TestBed.createComponent(ReactiveHost);
      answer = fixture.componentInstance.answer;
      reported = [];
      // Subscribed before the first rendering, so the exact lists below also show that binding the
      // control reports nothing.
      answer.valueChanges.subscribe((value) => reported.push(value));
      fixture.detectChanges();
    });

    it('shows a read-only box and fourteen plain buttons in grid order', () => {
      expect(box(fixture).readOnly).toBe(true);
      expect(box(fixture).placeholder).toBe('Enter numeric answer');
      expect(buttons(fixture).map((button) => button.textContent?.trim())).toEqual(
        ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '.', '-', '⌫', 'C'],
      );
      // A button without a type submits the form around it, so each key has to state its own.
      expect(buttons(fixture).every((button) => button.type === 'button')).toBe(true);
    });

    it('reports every accepted key at once and counts as touched from the first press', () => {
      expect(answer.touched).toBe(false);
      press(fixture, '1');
      expect(answer.touched).toBe(true);
      // The minus moves to the front of "12", which makes the third report "-12" and not "12-".
      press(fixture, '2', '-');
      expect(reported).toEqual(['1', '12', '-12']);
      expect(box(fixture).value).toBe('-12');
    });

    it('reports nothing for an ignored key', () => {
      // Five presses but three reports: the second minus and the second point are refused.
      press(fixture, '-', '.', '5', '-', '.');
      expect(reported).toEqual(['-', '-.', '-.5']);
      expect(answer.value).toBe('-.5');
    });

    it('reports backspace and clear, also on the empty text', () => {
      // Unlike a refused key, backspace on the empty text still reports, with the same empty
      // value.
      press(fixture, '⌫');
      expect(reported).toEqual(['']);
      press(fixture, '7', '0', 'C');
      expect(reported).toEqual(['', '7', '70', '']);
    });

    it('takes a value written by the form, and a null one as the empty box', () => {
      answer.setValue('3.5');
      fixture.detectChanges();
      expect(box(fixture).value).toBe('3.5');
      // "3.5" loses its last character and stays the text "3."; a parsed number would have lost
      // the point.
      press(fixture, '⌫');
      expect(answer.value).toBe('3.');

      answer.setValue(null);
      fixture.detectChanges();
      expect(box(fixture).value).toBe('');
    });

    it('while disabled, disables the box and every button and ignores the keys', () => {
      press(fixture, '9');
      answer.disable();
      fixture.detectChanges();
      // Disabling a control emits its value too, so the list is emptied to hold only what the
      // calls below might report.
      reported.length = 0;

      expect(box(fixture).disabled).toBe(true);
      expect(buttons(fixture).every((button) => button.disabled)).toBe(true);
      // The methods are called directly because a click on a disabled button does nothing; the
      // component's own guards would not be reached.
      const control = fixture.debugElement.children[0].componentInstance as NumericKeypadControl;
      control.onKeyPress('1');
      control.onBackspace();
      control.onClear();
      fixture.detectChanges();

      expect(reported).toEqual([]);
      expect(answer.value).toBe('9');
      expect(box(fixture).value).toBe('9');
    });
  });

  it('binds two ways with a model, with its own placeholder by default', async () => {
    const fixture = TestBed.createComponent(ModelHost);
    // Set before the first rendering, so it tests the way from model to box; the key presses below
    // test the way back.
    fixture.componentInstance.attempted = '42';
    fixture.detectChanges();
    // the model hands its value to the control a microtask later
    await fixture.whenStable();
    fixture.detectChanges();
    expect(box(fixture).value).toBe('42');
    expect(box(fixture).placeholder).toBe('Enter number');

    press(fixture, '.', '5');
    expect(fixture.componentInstance.attempted).toBe('42.5');
  });
});
