/*
 * Draws a labelled on/off row around a Radix switch; the parent owns the checked value, and the id
 * ties label to switch, so a click on the text toggles it too.
 */
import * as Switch from '@radix-ui/react-switch';

export function EditorSwitch({ id, title, subtitle, checked, onChange }: {
  id: string; title: string; subtitle?: string; checked: boolean; onChange: (v: boolean) => void;
}) {
  return (
    <div className="cw-switch-row">
      <label className="cw-row-text" htmlFor={id}>
        <span className="cw-row-title">{title}</span>
        {subtitle !== undefined && <span className="cw-row-subtitle">{subtitle}</span>}
      </label>
      <Switch.Root id={id} className="cw-switch" checked={checked} onCheckedChange={onChange} data-testid={id}>
        <Switch.Thumb className="cw-switch-thumb" />
      </Switch.Root>
    </div>
  );
}
