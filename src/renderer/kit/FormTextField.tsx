// One labelled line of text in a dialog's form.
export function FormTextField({
  label,
  value,
  onChange,
  placeholder,
  maxLength,
  autoFocus,
}: {
  label: string;
  value: string;
  /**
   * Gets the input's new text, not the event. The field keeps no copy of its own, so the caller
   * must pass that text back as `value` or the typing is undone.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  maxLength?: number;
  autoFocus?: boolean;
}) {
  return (
    <label className="form-field">
      <span className="form-label">{label}</span>
      <input
        className="form-input"
        autoFocus={autoFocus}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
