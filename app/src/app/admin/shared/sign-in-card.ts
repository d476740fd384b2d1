import { Component } from '@angular/core';
import { PICTURES } from '../../frame/build-settings';

/** The card of the admin sign-in screens: the screen's form on the left, the welcome panel on the right. */
@Component({
  selector: 'app-sign-in-card',
  templateUrl: './sign-in-card.html',
  styleUrl: './sign-in-card.scss',
})
export class SignInCard {
  protected readonly picture = PICTURES.signIn;
}
