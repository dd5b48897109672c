import { AppleLayer, AppleSignIn } from '../apple';

/** Sign in with Apple for unit tests: each sign-in gives `result` (or rejects when it is an Error). */
export class FakeAppleLayer extends AppleLayer {
  override available = true;
  signIns = 0;
  result: AppleSignIn | Error = new Error('No Apple sign-in set up');

  protected override async authorize(): Promise<AppleSignIn> {
    this.signIns++;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
