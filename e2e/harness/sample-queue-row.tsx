import { kitColours } from "../../src/ui/colours";
import { du } from "../../src/ui/design-units";

/** A stand-in queue card for long-list pages: rows of different heights, as cards with and without a phone. */
export function SampleQueueRow({ index }: { index: number }) {
  return (
    <div
      style={{
        background: kitColours.white,
        marginBottom: du(16),
        borderRadius: du(12),
        padding: `${du(24)} ${du(28)}`,
        minHeight: du(index % 3 === 0 ? 160 : 110),
        fontSize: du(30),
      }}
    >
      A{String(index + 1).padStart(4, "0")} · {(index % 6) + 1}人
    </div>
  );
}
