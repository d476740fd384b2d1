import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { AboutDocument, BannerDocument, TestCategoryDocument, WithId } from '@larkmoor/model';
import { EMPTY, catchError, defer, switchMap } from 'rxjs';
import { StudentAppDataService } from '../../services/student-app-data.service';
import { StudentAuthService } from '../../services/student-auth.service';
import { BannerCarousel } from './banner-carousel';

/** Below this window width the banners show as a carousel. */
const CAROUSEL_BELOW_PX = 992;
/** By then the slides of a new banner list are on the page. */
const CAROUSEL_START_MS = 1000;

/**
 * The student's home page: the school's banners (a carousel on narrow windows), the test
 * categories of the student's class, and the about text. Failed lists show nothing and leave
 * what was shown.
 */
@Component({
  selector: 'app-student-manage-home',
  imports: [BannerCarousel],
  templateUrl: './student-home-screen.html',
  styleUrl: './student-home-screen.scss',
})
export class StudentHomeScreen implements OnInit {
  private readonly studentService = inject(StudentAppDataService);
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly carousel = viewChild(BannerCarousel);

  /** Read once: turning the phone does not add or remove the carousel. */
  readonly innerWidth = window.innerWidth;
  protected readonly carouselShown = this.innerWidth < CAROUSEL_BELOW_PX;
  readonly list = signal<WithId<BannerDocument>[]>([]);
  readonly categoryList = signal<WithId<TestCategoryDocument>[]>([]);
  readonly aboutData = signal<WithId<AboutDocument> | undefined>(undefined);
  protected readonly slides = computed(() => this.list().map((banner) => banner.image.url));

  ngOnInit(): void {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    this.destroyRef.onDestroy(() => timers.forEach(clearTimeout));

    this.studentService
      .getAllBanner()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (banners) => {
          this.list.set(banners);
          const timer = setTimeout(() => {
            timers.delete(timer);
            this.initSwiper();
          }, CAROUSEL_START_MS);
          timers.add(timer);
        },
        error: () => undefined,
      });

    // Each student record reads its class's categories; the read for an earlier record ends.
    this.studentAuthService.studentRecords$
      .pipe(
        switchMap(() => defer(() => this.studentService.getAllTestCategoryByClass()).pipe(catchError(() => EMPTY))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((categories) => this.categoryList.set(categories));

    this.studentService
      .getAllAbout()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (about) => this.aboutData.set(about[0]), error: () => undefined });
  }

  /** The test list for one category; the empty text opens it without a category choice. */
  navigateWithQueryParam(id: string): void {
    void this.router.navigate(['/student/manage-tests'], { queryParams: { category: id } });
  }

  /** Starts the carousel over the current slides; on a wide window there is none. */
  initSwiper(): void {
    this.carousel()?.start();
  }
}
