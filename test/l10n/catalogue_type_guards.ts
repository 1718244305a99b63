// Checked by the type check (`npm run typecheck`), not run by vitest: each directive below fails
// the type check when the compiler stops rejecting the broken catalogue under it.
import { AppLocalizations, AppLocalizationsEn } from '../../src/l10n/app_localizations.ts';
import type { ExpectNone, MismatchedMessages } from '../../src/l10n/app_localizations_base.ts';

// @ts-expect-error -- a catalogue that lacks keys must not compile
export class _MissingKeys extends AppLocalizations {
  readonly cancel = 'Cancel';
}

export class _FewerParameters extends AppLocalizationsEn {
  override searchCounter(current: string): string {
    return current;
  }
}
// @ts-expect-error -- a message that drops a parameter must not compile
export type _FewerParametersRejected = ExpectNone<MismatchedMessages<_FewerParameters>>;

export class _ExtraParameter extends AppLocalizationsEn {
  override idLabel(id: unknown, extra?: string): string {
    return `${String(id)}${extra ?? ''}`;
  }
}
// @ts-expect-error -- a message that takes another parameter must not compile
export type _ExtraParameterRejected = ExpectNone<MismatchedMessages<_ExtraParameter>>;

export class _WrongKind extends AppLocalizationsEn {
  // @ts-expect-error -- an integer parameter taken as text must not compile
  override syncCompletedWithCount(count: string): string {
    return count;
  }
}

export class _PlainKeyAsMessage extends AppLocalizationsEn {
  // @ts-expect-error -- a plain text turned into a method must not compile
  override cancel(): string {
    return 'Cancel';
  }
}

// The real catalogue passes the same check.
export type _EnglishAccepted = ExpectNone<MismatchedMessages<AppLocalizationsEn>>;
