import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

/**
 * The input attributes of an entry holding a secret: never offered to spell
 * checkers, autofill, password managers or correction, masked or not.
 */
export const SECRET_INPUT_PROPS = {
  autoComplete: 'off',
  spellCheck: false,
  autoCorrect: 'off',
  autoCapitalize: 'off',
  'data-1p-ignore': true,
  'data-lpignore': 'true',
} as const;

/**
 * The eye at the end of a secret entry that shows or masks what was typed.
 * With `names` the button says what it will do ("Show passphrase", "Hide
 * passphrase"); with a plain `label` it is a toggle named after the secret.
 */
export function RevealAdornment({
  label,
  names,
  visible,
  onToggle,
}: {
  label?: string;
  names?: { show: string; hide: string };
  visible: boolean;
  onToggle: () => void;
}) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={names ? (visible ? names.hide : names.show) : label}
        aria-pressed={names ? undefined : visible}
        onClick={onToggle}
        // Keeps the focus (and the caret) in the entry.
        onMouseDown={(event) => event.preventDefault()}
        edge="end"
      >
        {visible ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}
