import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { HistoryService } from '../../services/history.service';
import { StepGoalService } from '../../services/step-goal.service';
import { dayLabel, historyChart, weekdayLabel } from './step-history.rules';

/** The spans the history offers; the first is shown first. */
const SPANS = [7, 30] as const;
type Span = (typeof SPANS)[number];

/**
 * The last 7 or 30 days as bars on a scale with the goal's line. Each bar is a button: tapped or
 * focused, its day's steps and VT show below; the arrow keys go from day to day.
 */
@Component({
  selector: 'app-step-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './step-history.component.html',
  styleUrl: './step-history.component.scss',
})
export class StepHistory {
  readonly history = inject(HistoryService);
  private readonly goals = inject(StepGoalService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly spans = SPANS;
  readonly span = signal<Span>(7);
  readonly chart = computed(() =>
    historyChart(this.history.days().slice(-this.span()), this.goals.goal()),
  );
  readonly goal = this.goals.goal;
  // Null: today, the last bar, until the user picks another.
  private readonly picked = signal<number | null>(null);
  readonly selected = computed(() => {
    const last = this.chart().bars.length - 1;
    return Math.min(this.picked() ?? last, last);
  });
  readonly shown = computed(() => this.chart().bars[this.selected()]);
  readonly dayLabel = dayLabel;
  readonly weekdayLabel = weekdayLabel;

  show(span: Span): void {
    this.span.set(span);
    this.picked.set(null);
  }

  select(index: number): void {
    this.picked.set(index);
  }

  /** Left and right go a day back and on, Home and End to the first and last day. */
  move(event: KeyboardEvent, index: number): void {
    const last = this.chart().bars.length - 1;
    const to =
      event.key === 'ArrowLeft'
        ? index - 1
        : event.key === 'ArrowRight'
          ? index + 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(last, to));
    this.picked.set(next);
    this.host.nativeElement.querySelectorAll<HTMLButtonElement>('button.bar')[next]?.focus();
  }
}
