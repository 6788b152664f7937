import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowForward,
  business,
  busOutline,
  calendarOutline,
  close,
  closeCircleOutline,
  refresh,
  search,
  swapHorizontal,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAgentSelect, useAgentStore } from '../../providers/stores';
import type { AgentProvider } from '../../providers/agent_provider';
import type { City } from '../../providers/models/city';
import type { Trip } from '../../providers/models/trip';
import type { FetchTripsOptions } from '../../providers/resources/trips';
import { money } from '../../format/numbers';
import { longDate, queryDate, shortDate } from '../../format/dates';
import { Icon } from '../../widgets/icon';
import { afterFirstFrame } from '../../perf/idle';
import { useScrollParent } from '../../perf/scroll_parent';
import { useLiftTap } from '../../perf/tap';
import { useFirstLoad } from '../../navigation/first_load';
import { useScreenStack } from '../../navigation/screen_stack';
import { SeatSelectionScreen } from '../seat_selection_screen';
import { hasDeparted } from '../../providers/resources/departures';
import { OfflineBar } from '../../widgets/offline_bar';
import { FailureState } from '../../widgets/failure_state';
import { useMediaQuery } from '../../platform/media_query';
import './agent_booking_tab.css';

const DAY_MS = 24 * 60 * 60 * 1000;
const NO_CITIES: City[] = [];

/**
 * A city's name and id are written together, so one never describes a different city from the
 * other. A null name means that side is open. The request carries both, while the labels and the
 * filter on the screen use the name alone.
 */
interface SearchFields {
  selectedDate: Date;
  sourceCity: string | null;
  sourceCityId: number | null;
  destinationCity: string | null;
  destinationCityId: number | null;
}

/** The trips whose city names contain the chosen names, ignoring case; the store's order kept. */
function tripsShown(trips: Trip[], sourceCity: string | null, destinationCity: string | null): Trip[] {
  // A null name and an empty one end up the same here, and both switch off the test for that side.
  const source = sourceCity ? sourceCity.toLowerCase() : '';
  const destination = destinationCity ? destinationCity.toLowerCase() : '';
  // Both sides must pass. The test is for a substring, so choosing "Pune" also keeps a trip that
  // leaves from "Pune Station". A trip with no city name counts as having an empty one, so it
  // drops out as soon as that side has a filter.
  return trips.filter(
    (trip) =>
      (source === '' || (trip.sourceCity ?? '').toLowerCase().includes(source)) &&
      (destination === '' || (trip.destinationCity ?? '').toLowerCase().includes(destination)),
  );
}

/** A screen this short (360×640 and the like) scrolls the search form away with the trips. */
const SHORT_SCREEN = '(max-height: 700px)';

/**
 * The search's fields and the trips' loads: each change of the route or the date searches again with the new
 * values at once.
 */
function useTripSearch(agent: AgentProvider) {
  const initial: SearchFields = {
    selectedDate: new Date(),
    sourceCity: null,
    sourceCityId: null,
    destinationCity: null,
    destinationCityId: null,
  };
  const [fields, setFieldsState] = useState<SearchFields>(initial);
  // The latest fields, so a search started right after a change uses the new values.
  const fieldsRef = useRef<SearchFields>(fields);

  // The same functions at every redraw: the parts of the tab drawn from them alone are not drawn again when
  // trips land.
  const actions = useMemo(() => {
    function setFields(next: SearchFields) {
      fieldsRef.current = next;
      setFieldsState(next);
    }

    function searched(): FetchTripsOptions {
      const f = fieldsRef.current;
      return {
        date: queryDate(f.selectedDate),
        source: f.sourceCity,
        destination: f.destinationCity,
        sourceCityId: f.sourceCityId,
        destinationCityId: f.destinationCityId,
      };
    }

    function doSearch() {
      void agent.fetchTrips(searched());
    }

    // The search button's press: its request leaves then, and the tap at the lift takes the reply.
    function searchAhead() {
      agent.fetchTripsAhead(searched());
    }

    function setDate(d: Date) {
      setFields({ ...fieldsRef.current, selectedDate: d });
      doSearch();
    }

    function swapCities() {
      const f = fieldsRef.current;
      setFields({
        ...f,
        sourceCity: f.destinationCity,
        sourceCityId: f.destinationCityId,
        destinationCity: f.sourceCity,
        destinationCityId: f.sourceCityId,
      });
      doSearch();
    }

    function clearCities() {
      setFields({
        ...fieldsRef.current,
        sourceCity: null,
        sourceCityId: null,
        destinationCity: null,
        destinationCityId: null,
      });
      doSearch();
    }

    function chooseCity(isSource: boolean, city: City | null) {
      const name = city ? (city.name ?? '') : null;
      const id = city ? city.id : null;
      const f = fieldsRef.current;
      setFields(
        isSource
          ? { ...f, sourceCity: name, sourceCityId: id }
          : { ...f, destinationCity: name, destinationCityId: id },
      );
      doSearch();
    }

    return { doSearch, searchAhead, setDate, swapCities, clearCities, chooseCity };
  }, [agent]);

  return { fields, ...actions };
}

/** The city sheet open, if any; each opening is a new sheet, with a field of its own. */
function useCitySheet() {
  const [citySheet, setCitySheet] = useState<{ key: number; isSource: boolean; cities: City[] } | null>(null);
  const sheetCount = useRef(0);
  const openCitySelector = useCallback((isSource: boolean, cities: City[]) => {
    sheetCount.current++;
    setCitySheet({ key: sheetCount.current, isSource, cities });
  }, []);
  const closeCitySheet = useCallback(() => setCitySheet(null), []);
  return { citySheet, openCitySelector, closeCitySheet };
}

export function AgentBookingTab() {
  const agent = useAgentStore();
  const search = useAgentSelect((a) => ({
    trips: a.trips,
    failure: a.lastFailure.trips,
    running: a.tripSearchRunning,
    answered: a.answered.trips,
    isLoading: a.isLoading,
  }));
  const stack = useScreenStack();
  const { fields, doSearch, searchAhead, setDate, swapCities, clearCities, chooseCity } =
    useTripSearch(agent);
  const { citySheet, openCitySelector, closeCitySheet } = useCitySheet();
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollParent(contentRef);

  useFirstLoad(() => {
    void agent.fetchCities();
    doSearch();
  });

  const _selectDate = useCallback(() => setDatePickerOpen(true), []);
  const closeDatePicker = useCallback(() => setDatePickerOpen(false), []);
  const onCity = useCallback(
    (isSource: boolean) => openCitySelector(isSource, agent.cities),
    [openCitySelector, agent],
  );
  const onChooseCity = useCallback(
    (city: City | null) => {
      if (citySheet) chooseCity(citySheet.isSource, city);
    },
    [citySheet, chooseCity],
  );

  function _openSeats(tripId: number, fare: number) {
    void stack.push(<SeatSelectionScreen tripId={tripId} farePerSeat={fare} />);
  }

  const shown = tripsShown(search.trips, fields.sourceCity, fields.destinationCity);
  const shortScreen = useMediaQuery(SHORT_SCREEN);
  const hasCityFilter = fields.sourceCity !== null || fields.destinationCity !== null;
  const failure = search.failure;
  // No count while a search runs (what it will find is not known yet), nor after a failed one (nothing was found).
  const counted = !search.running && search.answered && failure === null;

  const searchTop = (
    <div className="booking-tab-top">
      <SearchCard
        fields={fields}
        onCity={onCity}
        onSwap={swapCities}
        onSelectDate={_selectDate}
        onDate={setDate}
        onSearch={doSearch}
        onSearchPress={searchAhead}
      />
      <TripsSummary
        count={counted ? shown.length : null}
        hasCityFilter={hasCityFilter}
        onClear={clearCities}
      />
    </div>
  );

  return (
    <>
      <IonHeader className="velmora-flat booking-tab-header">
        <TitleBar onRefresh={doSearch} />
        <OfflineBar onBackOnline={doSearch} />
        {!shortScreen && searchTop}
      </IonHeader>
      <IonContent ref={contentRef} className="velmora-screen booking-tab-results">
        {/* Kept through a search and only switched off while no list shows: set up once, not per search. */}
        <IonRefresher
          slot="fixed"
          disabled={search.isLoading || shown.length === 0}
          onIonRefresh={(e) => {
            e.detail.complete();
            doSearch();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {/* On a short screen the form scrolls away with the trips instead of holding half of it. */}
        {shortScreen && searchTop}
        {search.isLoading ? (
          <div className="booking-tab-centre">
            <IonSpinner name="crescent" color="primary" aria-label="Loading" />
          </div>
        ) : shown.length > 0 ? (
          <TripList
            trips={shown}
            searchedDate={queryDate(fields.selectedDate)}
            scrollParent={scrollParent}
            onSelect={_openSeats}
          />
        ) : failure !== null ? (
          <FailureState message={failure} onRetry={doSearch} className="booking-tab-centre" />
        ) : (
          <NoTrips selectedDate={fields.selectedDate} onShowAll={clearCities} />
        )}
      </IonContent>

      <DatePickerSheet
        isOpen={datePickerOpen}
        selectedDate={fields.selectedDate}
        onDate={setDate}
        onClosed={closeDatePicker}
      />

      <CitySelectorSheet
        key={citySheet?.key ?? 0}
        isOpen={citySheet !== null}
        isSource={citySheet?.isSource ?? true}
        cities={citySheet?.cities ?? NO_CITIES}
        onChoose={onChooseCity}
        onClosed={closeCitySheet}
      />
    </>
  );
}

const TitleBar = memo(function TitleBar({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonToolbar className="velmora-green">
      <IonTitle>Search &amp; Book Buses</IonTitle>
      <IonButtons slot="end">
        <IonButton aria-label="Refresh" title="Refresh" onClick={onRefresh}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
});

function TripsSummary({
  count,
  hasCityFilter,
  onClear,
}: {
  count: number | null;
  hasCityFilter: boolean;
  onClear: () => void;
}) {
  return (
    <div className="booking-tab-summary">
      <span>{count !== null && count + ' Bus Trip(s) Found'}</span>
      {hasCityFilter && <ClearCityFilters onClear={onClear} />}
    </div>
  );
}

const ClearCityFilters = memo(function ClearCityFilters({ onClear }: { onClear: () => void }) {
  return (
    <IonButton fill="clear" size="small" color="danger" className="booking-tab-clear" onClick={onClear}>
      Clear City Filters
    </IonButton>
  );
});

/** A trip card's height with the gap below it, in the phone's layout. */
const TRIP_CARD_PX = 189;

/**
 * As many cards as fill the scroller: the first frame of a search's list draws these alone. None in a hidden tab
 * (built ahead by the dashboard): the list measures itself once the tab shows, as it always did.
 */
function cardsOnScreen(count: number, scroller: HTMLElement): number {
  return Math.min(count, Math.ceil(scroller.clientHeight / TRIP_CARD_PX));
}

/**
 * The trips found, as cards built as they scroll into view. The first frame shows the cards that fill the
 * screen as plain elements, built in the reply's own task; the virtual list takes over once that frame is
 * drawn, starting from the same cards, and adds the rest as it measures itself. Mounted at once, the list sets
 * itself up, draws an empty frame, then measures a first card and builds the others in passes. Pays for the
 * bench row "SEARCH AVAILABLE BUSES" → first trip cards.
 */
function TripList({
  trips,
  searchedDate,
  scrollParent,
  onSelect,
}: {
  trips: Trip[];
  searchedDate: string;
  scrollParent: HTMLElement | null;
  onSelect: (tripId: number, fare: number) => void;
}) {
  const [virtual, setVirtual] = useState(false);
  useEffect(() => afterFirstFrame(() => setVirtual(true)), []);
  if (!scrollParent) return null;
  const first = cardsOnScreen(trips.length, scrollParent);
  const card = (trip: Trip) => <TripCard trip={trip} searchedDate={searchedDate} onSelect={onSelect} />;
  if (!virtual) {
    return (
      <div>
        {trips.slice(0, first).map((trip, index) => (
          <div key={index}>{card(trip)}</div>
        ))}
      </div>
    );
  }
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      initialItemCount={first}
      data={trips}
      computeItemKey={(index) => index}
      itemContent={(_, trip) => card(trip)}
      components={{ Footer: () => <div className="booking-tab-list-end" /> }}
    />
  );
}

/** The route, the date and the search button. */
const SearchCard = memo(function SearchCard({
  fields,
  onCity,
  onSwap,
  onSelectDate,
  onDate,
  onSearch,
  onSearchPress,
}: {
  fields: SearchFields;
  onCity: (isSource: boolean) => void;
  onSwap: () => void;
  onSelectDate: () => void;
  onDate: (d: Date) => void;
  onSearch: () => void;
  onSearchPress: () => void;
}) {
  // The search is made on the finger's lift, ahead of the click that follows a touch; its request leaves at
  // the press.
  const searchTap = useLiftTap<HTMLIonButtonElement>(onSearch, onSearchPress);
  return (
    <div className="booking-tab-card">
      <div className="booking-tab-route">
        <button type="button" className="booking-tab-city" onClick={() => onCity(true)}>
          <span className="booking-tab-city-label">FROM</span>
          <span className={'booking-tab-city-name' + (fields.sourceCity !== null ? ' chosen' : '')}>
            {fields.sourceCity ?? 'All Sources'}
          </span>
        </button>
        <button
          type="button"
          className="booking-tab-swap"
          aria-label="Swap Route"
          title="Swap Route"
          onClick={onSwap}
        >
          <IonIcon icon={swapHorizontal} aria-hidden="true" />
        </button>
        <button type="button" className="booking-tab-city" onClick={() => onCity(false)}>
          <span className="booking-tab-city-label">TO</span>
          <span className={'booking-tab-city-name' + (fields.destinationCity !== null ? ' chosen' : '')}>
            {fields.destinationCity ?? 'All Destinations'}
          </span>
        </button>
      </div>
      <div className="booking-tab-date-row">
        <button type="button" className="booking-tab-date" onClick={onSelectDate}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{longDate(fields.selectedDate)}</span>
        </button>
        <IonButton size="small" fill="outline" className="booking-tab-day" onClick={() => onDate(new Date())}>
          Today
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          className="booking-tab-day"
          onClick={() => onDate(new Date(Date.now() + DAY_MS))}
        >
          Tmrw
        </IonButton>
      </div>
      <IonButton
        expand="block"
        className="booking-tab-search"
        ref={searchTap.ref}
        onClick={searchTap.onClick}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" />
        SEARCH AVAILABLE BUSES
      </IonButton>
    </div>
  );
});

/** The date picker: from yesterday to 90 days ahead. */
const DatePickerSheet = memo(function DatePickerSheet({
  isOpen,
  selectedDate,
  onDate,
  onClosed,
}: {
  isOpen: boolean;
  selectedDate: Date;
  onDate: (d: Date) => void;
  onClosed: () => void;
}) {
  const now = new Date();
  return (
    <IonModal isOpen={isOpen} className="booking-tab-date-picker" onDidDismiss={onClosed}>
      {isOpen && (
        <IonDatetime
          presentation="date"
          locale="en-US"
          showDefaultButtons
          min={queryDate(new Date(now.getTime() - DAY_MS))}
          max={queryDate(new Date(now.getTime() + 90 * DAY_MS))}
          value={queryDate(selectedDate)}
          onIonChange={(e) => {
            const value = e.detail.value;
            const text = typeof value === 'string' ? value : null;
            const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
            if (m) onDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
          }}
        />
      )}
    </IonModal>
  );
});

/**
 * Reached only when nothing is loading, no trip passes the filter and no failure is recorded. The
 * button clears the cities but not the date, so "all" means all trips of the day named in the
 * text.
 */
function NoTrips({ selectedDate, onShowAll }: { selectedDate: Date; onShowAll: () => void }) {
  return (
    <div className="booking-tab-centre booking-tab-empty">
      <IonIcon icon={busOutline} className="booking-tab-empty-icon" aria-hidden="true" />
      <h2>No Buses Found</h2>
      <p>No trips scheduled for this route on {shortDate(selectedDate)}.</p>
      <IonButton onClick={onShowAll}>Show All Scheduled Buses</IonButton>
    </div>
  );
}

/** A trip found. Plain elements only: a search builds every card on screen at once, and each Ionic
 * component would be set up on its own. */
function TripCard({
  trip,
  searchedDate,
  onSelect,
}: {
  trip: Trip;
  searchedDate: string;
  onSelect: (tripId: number, fare: number) => void;
}) {
  const fare = trip.fare ?? 0;
  const availableSeats = trip.availableSeats ?? 0;
  const id = trip.id;
  const departed = hasDeparted(trip, searchedDate, Date.now());
  const canSelect = availableSeats > 0 && !departed;
  return (
    <article className="booking-tab-trip">
      <div className="booking-tab-trip-title">
        <h3>{trip.operatorName ?? 'Velmora'}</h3>
        <span className="booking-tab-trip-type">{trip.busType ?? 'Standard'}</span>
      </div>
      <div className="booking-tab-trip-bus">{trip.busName ?? 'Bus'}</div>
      <div className="booking-tab-journey">
        <div className="booking-tab-stop">
          <span className="booking-tab-time">{trip.departureTime ?? ''}</span>
          <span className="booking-tab-place">{trip.sourceCity ?? 'Origin'}</span>
        </div>
        <div className="booking-tab-line" aria-hidden="true">
          <span className="booking-tab-rule" />
          <Icon icon={arrowForward} asElements />
          <span className="booking-tab-rule" />
        </div>
        <div className="booking-tab-stop end">
          <span className="booking-tab-time">
            {trip.arrivalTime ?? ''}
            {trip.arrivalDays > 0 && (
              <sup className="booking-tab-next-day">{'+' + String(trip.arrivalDays)}</sup>
            )}
          </span>
          <span className="booking-tab-place">{trip.destinationCity ?? 'Destination'}</span>
        </div>
      </div>
      <div className="booking-tab-trip-foot">
        <div>
          <div className="booking-tab-fare">{money(fare)} / seat</div>
          {departed ? (
            <div className="booking-tab-departed">Departed</div>
          ) : canSelect ? (
            <div className="booking-tab-seats">{availableSeats} Seats Available</div>
          ) : (
            <div className="booking-tab-full">Bus Full</div>
          )}
        </div>
        <button
          type="button"
          className="booking-tab-select"
          // A trip without an integer id has no seat map to open.
          disabled={!canSelect || id === null}
          onClick={() => {
            if (id !== null) onSelect(id, fare);
          }}
        >
          {departed ? 'Departed' : canSelect ? 'Select Seats' : 'Sold Out'}
        </button>
      </div>
    </article>
  );
}

/** The bottom sheet in which one side of the search gets its city; `onChoose(null)` is "Any City". */
const CitySelectorSheet = memo(function CitySelectorSheet({
  isOpen,
  isSource,
  cities,
  onChoose,
  onClosed,
}: {
  isOpen: boolean;
  isSource: boolean;
  cities: City[];
  onChoose: (city: City | null) => void;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const searchInput = useRef<HTMLIonInputElement>(null);
  const [query, setQuery] = useState('');
  const cityQuery = query.trim().toLowerCase();
  const matching = cities.filter((city) => (city.name ?? '').toLowerCase().includes(cityQuery));

  function choose(city: City | null) {
    onChoose(city);
    void modal.current?.dismiss();
  }

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="booking-tab-city-sheet"
      breakpoints={[0, 0.7]}
      initialBreakpoint={0.7}
      expandToScroll={false}
      onDidDismiss={onClosed}
      // Typing finds a city at once: the field has the focus as soon as the sheet is up.
      onDidPresent={() => void searchInput.current?.setFocus()}
    >
      <div className="city-sheet">
        <div className="city-sheet-header">
          <h2>{isSource ? 'Select Departure City' : 'Select Destination City'}</h2>
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Close"
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </div>
        <IonInput
          ref={searchInput}
          className="city-sheet-search"
          placeholder="Search city name..."
          aria-label="Search city name..."
          value={query}
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
        <button type="button" className="city-sheet-any" onClick={() => choose(null)}>
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          <span>Any City (All Routes)</span>
        </button>
        <hr className="city-sheet-divider" />
        <div className="city-sheet-list">
          {matching.length === 0 ? (
            <p className="city-sheet-none">No matching cities found</p>
          ) : (
            matching.map((city, index) => {
              const state = city.state ?? '';
              return (
                <button key={index} type="button" className="city-sheet-city" onClick={() => choose(city)}>
                  <IonIcon icon={business} aria-hidden="true" />
                  <span className="city-sheet-city-text">
                    <span className="city-sheet-city-name">{city.name ?? ''}</span>
                    {state !== '' && <span className="city-sheet-city-state">{state}</span>}
                  </span>
                </button>
              );
            })
          )}
        </div>
      </div>
    </IonModal>
  );
});
