import { type InputHTMLAttributes, useId } from "react";

interface EditFieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  input?: Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "placeholder" | "value" | "onChange">;
}

/** A one-line outlined field whose label rests on the outline, like the account forms' fields. */
export function EditField({ label, value, onChange, input }: EditFieldProps) {
  const id = useId();
  return (
    <div className="edit-field">
      {/* The blank placeholder lets CSS tell an empty field from a filled one. */}
      <input
        id={id}
        className="edit-field-input"
        placeholder=" "
        value={value}
        onChange={(event) => onChange(event.target.value)}
        {...input}
      />
      <label htmlFor={id} className="edit-field-label">
        {label}
      </label>
    </div>
  );
}
