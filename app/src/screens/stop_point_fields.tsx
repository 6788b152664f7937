// The boarding and dropping drop-downs of the passenger screen, shown only for a trip that offers points.
import { useState } from 'react';
import type { StopPoint } from '../providers/models/stop_point';
import type { Trip } from '../providers/models/trip';
import type { JsonRecord } from '../providers/models/shown';
import { PlainSelect } from '../widgets/plain_field';
import './stop_point_fields.css';

interface PointErrors {
  boarding?: string;
  dropping?: string;
}

export interface StopPointChoice {
  boarding: StopPoint[];
  dropping: StopPoint[];
  boardingId: number | null;
  droppingId: number | null;
  setBoardingId: (id: number | null) => void;
  setDroppingId: (id: number | null) => void;
  errors: PointErrors;
  /** Marks the fields as checked; true when every offered list has its choice. */
  check: () => boolean;
  /** The booking request's members for the points chosen: only those chosen. */
  requestMembers: () => JsonRecord;
}

/** The points of `tripId` as the trip search found it, read once when the screen opens. */
export function useStopPointChoice(trips: readonly Trip[], tripId: number): StopPointChoice {
  const [points] = useState(() => {
    const trip = trips.find((t) => t.id === tripId);
    return { boarding: trip?.boardingPoints ?? [], dropping: trip?.droppingPoints ?? [] };
  });
  const [boardingId, setBoardingId] = useState<number | null>(null);
  const [droppingId, setDroppingId] = useState<number | null>(null);
  const [checked, setChecked] = useState(false);
  const errorsNow = (): PointErrors => ({
    boarding: points.boarding.length > 0 && boardingId === null ? 'Select a boarding point' : undefined,
    dropping: points.dropping.length > 0 && droppingId === null ? 'Select a dropping point' : undefined,
  });
  return {
    ...points,
    boardingId,
    droppingId,
    setBoardingId,
    setDroppingId,
    errors: checked ? errorsNow() : {},
    check: () => {
      setChecked(true);
      const e = errorsNow();
      return !e.boarding && !e.dropping;
    },
    requestMembers: () => ({
      ...(boardingId !== null && { boarding_point_id: boardingId }),
      ...(droppingId !== null && { dropping_point_id: droppingId }),
    }),
  };
}

function PointSelect({
  label,
  points,
  value,
  error,
  onChoose,
}: {
  label: string;
  points: StopPoint[];
  value: number | null;
  error: string | undefined;
  onChoose: (id: number | null) => void;
}) {
  return (
    <PlainSelect
      className="stop-point-select"
      label={label}
      value={value}
      options={points.map((p) => ({ value: p.id, text: p.entry }))}
      error={error}
      onChoose={onChoose}
    />
  );
}

/** "Boarding Point" and "Dropping Point", each only when the trip offers that list. */
export function StopPointFields({ choice }: { choice: StopPointChoice }) {
  if (choice.boarding.length === 0 && choice.dropping.length === 0) return null;
  return (
    <div className="stop-point-fields">
      {choice.boarding.length > 0 && (
        <PointSelect
          label="Boarding Point"
          points={choice.boarding}
          value={choice.boardingId}
          error={choice.errors.boarding}
          onChoose={choice.setBoardingId}
        />
      )}
      {choice.dropping.length > 0 && (
        <PointSelect
          label="Dropping Point"
          points={choice.dropping}
          value={choice.droppingId}
          error={choice.errors.dropping}
          onChoose={choice.setDroppingId}
        />
      )}
    </div>
  );
}
