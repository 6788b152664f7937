// The ticket viewer's boarding and dropping lines, under the route; nothing for a ticket without points.
import { pointLines } from '../providers/models/stop_point';
import type { JsonRecord } from '../providers/models/shown';
import './ticket_point_lines.css';

export function TicketPointLines({ record }: { record: JsonRecord }) {
  const lines = pointLines(record);
  if (lines.length === 0) return null;
  return (
    <div className="ticket-points">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
