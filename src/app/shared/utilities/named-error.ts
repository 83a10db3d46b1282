/** An error that carries only its name: the biometric failures the sign-in tells apart by name. */
export function namedError(name: string): Error {
  const error = new Error('');
  error.name = name;
  return error;
}
