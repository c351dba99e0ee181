// The membership center's choice: the two package rows, the applied coupon and the server's price.
// The chosen package is remembered by its id: two packages may cost the same.
import { computed, reactive } from 'vue'
import { endpoints } from '@contract/endpoints'
import type { ResultOf } from '@contract'
import { apis } from '@/apis'
import { hideLoading, showLoading } from '@/platform/ui'
import { tellFailure } from '@/services/request'
import { roundCents } from '@/services/money'
import { useRemoteStore } from '@/store'
import { COUPON_TYPES, couponUnit, prepareCoupon, type CouponRecord } from '../coupons/coupon-record'
import { COUPON_LIST } from '@contract/statuses'

export type GoldPackage = ResultOf<'buyPointAll'>[number]

const emptyCoupon = () => ({ id: 0, amount: 0, showAmount: '', type: 0, offsetAmount: 0 })

/** Whether the coupon takes anything off this package at its price: named by the coupon, over a full-reduction threshold. */
export function couponFits(coupon: CouponRecord, pkg: GoldPackage): boolean {
  if (coupon.goldPackageIds?.length && !coupon.goldPackageIds.includes(pkg.id)) return false
  const type = coupon.couponCategory?.couponType ?? coupon.couponType
  if (!(coupon.couponAmount > 0)) return false
  if (type === COUPON_TYPES.fullReduction) return roundCents(pkg.price) >= roundCents(coupon.minAmount)
  if (type === COUPON_TYPES.discount) return coupon.couponAmount < 1
  return type === COUPON_TYPES.cash
}

export function usePackageChoice() {
  const osName = apis.getPhoneOS() === 'ios' ? 'ios' : 'android'
  const state = reactive({
    prices: [] as GoldPackage[],
    oilPrices: [] as GoldPackage[],
    /** id of the chosen package, 0 for none */
    selectedId: 0,
    couponInfo: emptyCoupon(),
    /** the coupon the coupon list sent the user here with */
    preferredCouponId: 0,
    couponList: [] as CouponRecord[],
    /** the server's price after the discount; null until it has answered for the chosen package */
    finalPrice: null as number | null,
    semiotic: osName === 'ios' ? '' : '￥',
    osName,
  })

  const selected = computed(
    () => state.prices.find((p) => p.id === state.selectedId) ?? state.oilPrices.find((p) => p.id === state.selectedId),
  )
  const selectedIsTopUp = computed(() => state.oilPrices.some((p) => p.id === state.selectedId))
  const appliedCoupon = computed(() => state.couponList.find((c) => c.id === state.couponInfo.id))
  /** the applied coupon takes something off the chosen package: only then is it sent and shown */
  const couponApplies = computed(() => Boolean(appliedCoupon.value && selected.value && couponFits(appliedCoupon.value, selected.value)))
  const packagePrice = computed(() => roundCents(selected.value?.price ?? 0))
  const shownPrice = computed(() =>
    couponApplies.value && state.finalPrice !== null ? roundCents(state.finalPrice) : packagePrice.value,
  )
  /** what "共优惠" names: the discount of a 折 coupon, else the yuan saved, which is never more than the price */
  const savingText = computed(() => {
    const { type, showAmount, amount, offsetAmount } = state.couponInfo
    if (type === COUPON_TYPES.discount) return showAmount
    const saved = offsetAmount > 0 ? offsetAmount : Math.min(roundCents(amount), packagePrice.value)
    return `${state.semiotic}${roundCents(saved)}${couponUnit(type)}`
  })

  function buildRows() {
    const all = useRemoteStore().vipPackages
    const memberships = all.filter((p) => p.metadata?.type === 'media')
    state.prices = memberships
    state.oilPrices = all.filter((p) => p.metadata?.type === 'oil')
    state.selectedId = memberships[0]?.id ?? 0
    selectForPreferredCoupon()
    chooseCoupon()
  }

  // once, on arrival: the coupon the coupon list sent the user with picks the first package it
  // takes something off, so that a 满50 coupon does not land on a 30-yuan package
  let choosePackageForCoupon = true
  function selectForPreferredCoupon() {
    const preferred = state.couponList.find((c) => String(c.id) === String(state.preferredCouponId))
    const packages = [...state.prices, ...state.oilPrices]
    if (!choosePackageForCoupon || !preferred || !packages.length) return
    choosePackageForCoupon = false
    if (selected.value && couponFits(preferred, selected.value)) return
    const fitting = packages.find((p) => couponFits(preferred, p))
    if (fitting) state.selectedId = fitting.id
  }

  function select(pkg: GoldPackage) {
    state.selectedId = pkg.id
    chooseCoupon()
  }

  /** the coupon for the chosen package: the one asked for when it fits, else the first that fits, else none */
  function chooseCoupon() {
    const pkg = selected.value
    const fitting = pkg ? state.couponList.filter((c) => couponFits(c, pkg)) : []
    const wanted = fitting.find((c) => String(c.id) === String(state.preferredCouponId)) ?? fitting[0]
    if (wanted) applyCoupon(wanted)
    else {
      state.couponInfo = emptyCoupon()
      state.finalPrice = null
    }
  }

  let priceAsk = 0
  async function calcPrice() {
    const { id, amount } = state.couponInfo
    if (!id || !amount || !state.prices.length || !state.couponList.length) return
    const pkg = selected.value ?? state.oilPrices[0] ?? state.prices[0]
    if (!pkg || !couponApplies.value) return
    const asked = ++priceAsk
    const res = await apis.httpGuard(endpoints.priceCalc, { couponIds: [id], goldPackageId: pkg.id, totalAmount: pkg.price }, { notice: false })
    // a later selection has asked again meanwhile: its answer is the one told
    if (asked !== priceAsk) return
    if (res.ok) {
      state.finalPrice = res.result.finalPrice
      state.couponInfo.offsetAmount = roundCents(Math.abs(res.result.list[0]?.offsetAmount ?? 0))
    } else {
      state.finalPrice = null
      void tellFailure(res)
    }
  }

  function applyCoupon(coupon: CouponRecord) {
    const type = coupon.couponCategory?.couponType ?? coupon.couponType
    const amount = coupon.couponAmount
    const shown = type === COUPON_TYPES.discount ? roundCents(amount * 10) : roundCents(amount)
    state.couponInfo = { id: coupon.id, amount, type, showAmount: `${shown}${couponUnit(type)}`, offsetAmount: 0 }
    state.finalPrice = null
    void calcPrice()
  }

  function clearCoupon() {
    state.couponInfo = emptyCoupon()
    state.couponList = []
  }

  /** the usable coupons; the one named in the query when the server knows it and it fits, else the first that fits */
  async function loadCoupons() {
    if (!apis.getAccessToken() || state.osName === 'ios') return
    const res = await apis.httpGuard(endpoints.sysCoupon, { page: 1, pageSize: 100, status: COUPON_LIST.usable, field: 'id', order: 'asc' }, { notice: false })
    if (!res.ok) {
      state.couponList = []
      return
    }
    const kept = res.result.items.filter((c) => c.couponType !== COUPON_TYPES.package).map(prepareCoupon)
    if (!kept.length) {
      clearCoupon()
      buildRows()
      return
    }
    state.couponList = kept
    selectForPreferredCoupon()
    chooseCoupon()
  }

  /** the packages from the store, fetched first when it has none yet */
  async function loadPackages() {
    const remote = useRemoteStore()
    if (!remote.vipPackages.length) {
      showLoading({ title: '拼命加载中...' })
      await remote.getVipPackageList()
      hideLoading()
    }
    buildRows()
  }

  return {
    state,
    selected,
    selectedIsTopUp,
    couponApplies,
    packagePrice,
    shownPrice,
    savingText,
    buildRows,
    loadPackages,
    select,
    calcPrice,
    loadCoupons,
    clearCoupon,
  }
}

export type PackageChoice = ReturnType<typeof usePackageChoice>
