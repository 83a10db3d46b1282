// Capability probe: parsing this file needs private class members, logical assignment,
// String.prototype.at and optional chaining. An engine lacking any of them fails to run it
// and leaves window.supportsOptionalChaining unset.
class BrowserCompatibilityTester {
  #probe = { value: true };
  #label;

  constructor() {
    this.#label ||= 'text'.at(-1);
    this.#check();
  }

  #check() {
    return this.#label === 't';
  }

  supportsOptionalChaining() {
    return this.#probe?.value;
  }
}

window.supportsOptionalChaining = new BrowserCompatibilityTester().supportsOptionalChaining();
