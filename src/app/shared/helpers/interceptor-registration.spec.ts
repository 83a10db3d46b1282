import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { AppModule } from '../../app.module';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from '../services/secure-key-value-store';
import { AuthInterceptor } from './auth.interceptor';
import { ErrorInterceptor } from './error.interceptor';
import { HttpHeaderInterceptor } from './http-header.interceptor';

describe('interceptor registration', () => {
  it('the root module passes requests through the tenant header, the 401 watch and the bearer token, in that order', () => {
    TestBed.configureTestingModule({ imports: [AppModule], providers: [{ provide: SECURE_KEY_VALUE_STORE, useValue: new InMemorySecureKeyValueStore() }] });
    const interceptors = TestBed.inject(HTTP_INTERCEPTORS).map((interceptor) => interceptor.constructor);
    expect(interceptors).toEqual([HttpHeaderInterceptor, ErrorInterceptor, AuthInterceptor]);
  });
});
