/*
 * Shows a fixed placeholder text, with no inputs or logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-login',
  template: '<ion-content><p class="login-placeholder">halvix Images</p></ion-content>',
  standalone: false,
})
export class LoginPage {}
