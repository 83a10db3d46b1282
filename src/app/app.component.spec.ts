import { TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { AppComponent } from './app.component';

describe('AppComponent', () => {
  it('renders the Ionic app shell with a router outlet', async () => {
    await TestBed.configureTestingModule({ declarations: [AppComponent], imports: [IonicModule.forRoot(), RouterModule.forRoot([])] }).compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-app ion-router-outlet')).not.toBeNull();
  });
});
