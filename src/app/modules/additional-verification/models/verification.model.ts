/** Body of the code request; the capitalised names are the server's. */
export interface VerificationCodeRequest {
  UserName: string;
  /** Country code directly followed by the digits, no blank. */
  PhoneNumber: string;
}

/** Body of the code check. */
export interface VerificationCodeValidationRequest {
  SessionId: string;
  VerificationNumber: string;
}

/** Outcome of the code request and of the number update. */
export interface VerificationResult {
  isError: boolean;
  /** The session id, the success message key, or the key of the failure. */
  value: string;
  /** The number a code request was made for; the screen keeps it beside the session id. */
  requestedNumber?: string;
}

/** Outcome of the code check: `isValid` only when the server accepted the code. */
export interface VerificationValidationResult {
  isError: boolean;
  isValid: boolean;
  value: string;
}
