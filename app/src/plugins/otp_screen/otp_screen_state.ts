import { ChangeNotifier } from "../../models/change_notifier";

/**
 * Answers a typed code: null accepts it, a non-empty text rejects it with that message (the code
 * is cleared), "" asks for no reaction.
 */
export type OtpValidation = (code: string) => Promise<string | null>;

/** The slots of a code being typed on the keypad, and whether the typed code is being validated. */
export class OtpScreenState extends ChangeNotifier {
  private _otpValues: (number | null)[];
  private _currentDigit: number | null = null;
  private _isValidating = false;

  constructor(
    private readonly _otpLength: number,
    private readonly _validateOtp: OtpValidation,
    /** Called when the validation accepts the code. */
    private readonly _onAccepted: () => void,
  ) {
    super();
    this._otpValues = Array<number | null>(_otpLength).fill(null);
  }

  /** One digit 0 to 9 per slot, or null for an empty slot. */
  get otpValues(): readonly (number | null)[] {
    return this._otpValues;
  }

  /** The last digit pressed. */
  get currentDigit(): number | null {
    return this._currentDigit;
  }

  get isValidating(): boolean {
    return this._isValidating;
  }

  /** Fills the first empty slot; filling the last one hands the code to the validation. */
  async pressDigit(digit: number): Promise<void> {
    this._currentDigit = digit;
    const slot = this._otpValues.indexOf(null);
    if (slot < 0) return;
    this._otpValues = this._otpValues.with(slot, digit);
    if (slot < this._otpLength - 1) {
      this.notifyListeners();
      return;
    }
    this._isValidating = true;
    this.notifyListeners();
    const message = await this._validateOtp(this._otpValues.join(""));
    this._isValidating = false;
    this.notifyListeners();
    if (message === null) {
      this._onAccepted();
    } else if (message !== "") {
      console.log(`otp msg: ${message}`);
      this.clearOtp();
    }
  }

  /** Empties the last filled slot. */
  backspace(): void {
    const slot = this._otpValues.findLastIndex((value) => value !== null);
    if (slot < 0) return;
    this._otpValues = this._otpValues.with(slot, null);
    this.notifyListeners();
  }

  clearOtp(): void {
    this._otpValues = Array<number | null>(this._otpLength).fill(null);
    this.notifyListeners();
  }
}
