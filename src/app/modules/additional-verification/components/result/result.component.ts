import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

/** The number is verified; on to the home screen (whose guard may show onboarding first). */
@Component({
  selector: 'app-verification-result',
  templateUrl: './result.component.html',
  styleUrls: ['../verification-page.scss'],
  standalone: false,
})
export class VerificationResultComponent {
  private readonly router = inject(Router);

  next(): void {
    void this.router.navigate(['/home'], { replaceUrl: true });
  }
}
