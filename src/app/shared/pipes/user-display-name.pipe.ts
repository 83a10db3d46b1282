import { Pipe, PipeTransform } from '@angular/core';

/** Anything with a person's names: a chat participant or the signed-in user. */
export interface PersonName {
  firstName?: string;
  lastName?: string;
}

/** "lastName firstName", the order the app shows people's names in. */
@Pipe({ name: 'userDisplayName', standalone: false })
export class UserDisplayNamePipe implements PipeTransform {
  transform(person: PersonName | null | undefined): string {
    if (!person) return '';
    return `${person.lastName ?? ''} ${person.firstName ?? ''}`;
  }
}
