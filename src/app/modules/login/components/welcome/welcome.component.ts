import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

/** First-run greeting on a device where no data centre has been chosen yet. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.component.html',
  styleUrls: ['./welcome.component.scss'],
  standalone: false,
})
export class WelcomeComponent {
  private readonly router = inject(Router);

  getStarted(): Promise<boolean> {
    return this.router.navigate(['login/datacenter'], { replaceUrl: true });
  }
}
