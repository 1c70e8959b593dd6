import type { MultipleSelectItem } from './add_property_form';

/**
 * The hostel categories or structures: a plain list of checkboxes until the multi-select
 * drop-down takes its place. Toggles add and remove ids in the caller's own list.
 */
export function HostelTagsField({ label, items, values, onChange, testId }: { label: string | null; items: MultipleSelectItem[]; values: string[]; onChange: () => void; testId: string }) {
  const toggle = (value: string) => {
    const at = values.indexOf(value);
    if (at >= 0) values.splice(at, 1);
    else values.push(value);
    onChange();
  };
  return (
    <fieldset className="apf-field" data-testid={testId}>
      <legend className="apf-label">{label ?? ''}</legend>
      {items.map((item) => (
        <label key={item.value} className="apf-radio">
          <input type="checkbox" checked={values.includes(item.value)} onChange={() => toggle(item.value)} />
          {item.display}
        </label>
      ))}
    </fieldset>
  );
}
