/** A sign-in failure worded for the user: a complete Portuguese sentence, shown unchanged. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
    // Keeps `instanceof` true where the class is compiled down to ES5-style constructors.
    Object.setPrototypeOf(this, AuthException.prototype);
  }
}
