import { Component } from '@angular/core';

/** Shell of the sign-in screens: they are shown in its stacked outlet with the kit's transitions. */
@Component({
  selector: 'app-login-page',
  templateUrl: './login.page.html',
  standalone: false,
})
export class LoginPage {}
