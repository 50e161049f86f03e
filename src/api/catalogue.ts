/*
 * Turns a single request function into a table of named operations, each bound to its path, HTTP
 * method, body type and answer type. A call on the table passes its body to that request function
 * and returns its promise, so this code keeps no state and handles no failures itself. Most
 * entries come from one small factory whose types decide whether a body may be left out. A second,
 * smaller table holds two calls made at launch, and both table types are derived from the
 * functions that build them.
 */
import type { HttpMethod, HttpResponse } from '../platform/types'
import type * as B from './bodies'
import type { RequestApi } from './request'
import type { Outcome, PageAnswer } from './shapes'
import type { CarouselVo, CourseFeesVo, MenuVo, PositionVo, PushStreamVo, SpellVo, StatementRow, StudentVo, SystemNewsVo, UserVo } from './records'
import type { BriefVo, CategoryVo, ClassroomVo, CoverVo, MechanismVo, TownVo } from './records'
import type { CommentCategoryVo, CommentOptionVo, GrowthRecordVo, ReviewChildVo } from './records'

/**
 * For answers whose members are not described: each value is unknown and must be checked before
 * use.
 */
type AnyRecord = Record<string, unknown>
/** An operation with body type B; one whose body is empty may be called without it. */
type Call<A, Body> = [Body] extends [B.NoBody] ? (body?: Body) => Promise<HttpResponse<A>> : (body: Body) => Promise<HttpResponse<A>>

/** Every service operation by its name, with what it sends and answers. Paths are kept exactly as the service spells them. */
export function createCatalogue(requestApi: RequestApi) {
  // Makes one operation. A missing body becomes `{}`, so `userQuitApi()` ends as a POST to
  // `userC/userQuit` with an empty object. The inner function takes an optional body in every
  // case; the cast to `Call` is what makes it required when the operation has one. `Call` wraps
  // `Body` in brackets so that a union stays whole: `searchSystemNewsApi` is one function
  // accepting either of its two bodies. `A` is a promise to the compiler, and nothing here
  // compares the answer with it.
  const op = <A, Body extends object = B.NoBody>(path: string, method: HttpMethod = 'POST') =>
    ((body?: Body) => requestApi<A>(path, body ?? {}, method)) as Call<A, Body>

  // An entry without a method is sent as POST, including the lookups, so an operation that needs
  // PUT or DELETE must say so. Names and paths do not always match: `launchCourseApi` calls
  // `userC/searchCover`, while `searchCoversApi` calls `userC/searchCovers`. Answers typed with
  // `Outcome` are those that report success or refusal; the others are typed as the bare record or
  // list. A body type whose members are all optional still needs an argument, so
  // `searchTeacherVideoApi` is called with `{}` when no teacher is chosen.
  return {
    // Written out because callers pass the bare phone, which is wrapped here: '13900000001' is
    // sent as `{ phone: '13900000001' }`. The answer spells its record `userVo`, whereas the
    // sign-in answers use `UserVo`; reading the wrong spelling finds nothing.
    getCaptchaApi: (phone: string) => requestApi<Outcome<{ userVo?: UserVo }>>('userC/saveCaptcha', { phone }, 'PUT'),
    searchLoginApi: op<Outcome<{ UserVo?: UserVo }>, B.ById>('userC/searchLogin'),
    loginApi: op<Outcome<{ UserVo?: UserVo }>, B.LoginBody>('userC/loginUser'),
    searchUserVoApi: op<{ bindPhone?: boolean } & Outcome<{ UserVo?: UserVo; userVo?: UserVo }>, B.ProviderLookupBody>('aliPay/searchUserVo'),
    saveUserVoApi: op<Outcome<{ UserVo?: UserVo }>, B.BindPhoneBody>('aliPay/saveUserVo', 'PUT'),
    registerApi: op<Outcome<{ UserVo?: UserVo }>, B.RegisterBody>('userC/saveUsers', 'PUT'),
    retrievePasswordApi: op<Outcome, B.RetrievePasswordBody>('userC/retrievePassword', 'PUT'),
    verifyInvitationApi: op<Outcome, { name: string }>('userC/searchCode'),
    userQuitApi: op<Outcome>('userC/userQuit'),
    searchIsAliAndWxApi: op<{ name?: unknown }>('userC/searchIsAliAndWx'),
    searchProtocolApi: op<{ userXieyi?: string; yinsi?: string }>('userC/searchProtocol'),
    searchUserDetailsApi: op<UserVo, B.ById>('userC/searchUserDetails'),
    modifyMaterialApi: op<Outcome, B.ProfileBody>('userC/modifyMaterial', 'PUT'),
    searchSystemNewsApi: op<PageAnswer<SystemNewsVo>, B.SystemNewsQuery | B.UnreadCountQuery>('userC/searchSystemNews'),
    modifySystemNewsApi: op<Outcome, B.MarkReadBody>('userC/modifySystemNews', 'PUT'),
    searchSpeNumApi: op<{ pinkeing?: number; daikaike?: number; yikaike?: number; yijieke?: number; yiguoqi?: number }>('userC/searchSpeNum'),

    searchMunesApi: op<PageAnswer<MenuVo>, B.CategoriesQuery>('userC/searchMunes'),
    searchCarouselApi: op<CarouselVo[]>('userC/searchCarousel'),
    searchCarouselDelApi: op<{ content?: string }, B.ById>('userC/searchCarouselDel'),
    getNearbyClassApi: op<PageAnswer<SpellVo>, B.NearbyQuery>('userC/searchSpellNearby'),
    searchClassApi: op<PageAnswer<SpellVo>, B.SpellSearchQuery>('userC/searchSpellByName'),
    searchStartCourseApi: op<SpellVo[]>('userC/searchStartCourse'),

    launchCourseApi: op<{ payResult?: BriefVo[] } & Outcome<{ invite?: unknown }>, B.LaunchOptionsBody>('userC/searchCover'),
    courseAllApi: op<CategoryVo[]>('userC/searchMunesAll'),
    searchCoversApi: op<CoverVo[], { name: string }>('userC/searchCovers'),
    getAddressApi: op<TownVo[]>('userC/searchArea'),
    getClassRoomApi: op<{ classrooms?: ClassroomVo[] }, B.FreeClassroomsBody>('userC/searchClassroom'),
    saveAppointmentApi: op<Outcome<{ id?: number | string }>, B.LaunchRecord>('userC/saveAppointment', 'PUT'),

    searchSpellDetailsApi: op<SpellVo, B.SpellDetailsBody>('userC/searchSpellDetails'),
    searchApplyApi: op<Outcome, B.ApplyCheckBody>('userC/searchApplyById'),
    saveApplyApi: op<Outcome, B.ApplyBody>('userC/saveApply', 'PUT'),
    searchCoursesApi: op<PageAnswer<SpellVo>, B.CoursesQuery>('userC/searchCourses'),
    searchCoursesDetailsApi: op<SpellVo, B.ById>('userC/searchCoursesDetails'),
    modifyAuditionApi: op<Outcome, B.ById>('userC/modifyAudition', 'PUT'),
    searchSpellDtilsApi: op<{ id?: number; currectDate?: string }, B.ById>('userC/searchSpellDtils'),
    checkAccCommentApi: op<Outcome, B.ById>('userC/checkAccComment'),
    searchStudentNameApi: op<{ notRevieweds?: ReviewChildVo[]; revieweds?: ReviewChildVo[] }, B.LessonChildrenBody>('userC/searchStudentName'),
    searchCommentsApi: op<{ commentList?: CommentCategoryVo[]; twoComments?: CommentOptionVo[] }>('userC/searchComments'),
    searchTwoComments: op<{ dicCommentVos?: CommentOptionVo[] }, B.ById>('userC//searchTwoComments'),
    reviewsStudentApi: op<Outcome, B.ReviewBody>('userC/saveReviewsStudent', 'PUT'),
    saveEndOfClassApi: op<Outcome, B.EndOfClassBody>('userC/saveEndOfClass', 'PUT'),
    searchGrowthRecordApi: op<PageAnswer<GrowthRecordVo>, B.GrowthRecordQuery>('userC/searchGrowthRecord'),
    searchNumberOfVotesApi: op<{ votes?: number | string }, B.TeacherInSpellBody>('userC/searchNumberOfVotes'),
    searchConfirmApi: op<Outcome, B.TeacherInSpellBody>('userC/searchConfirm'),
    saveConfirmeApi: op<Outcome, B.VoteBody>('userC/saveConfirm', 'PUT'),
    saveAppealApi: op<Outcome, B.AppealBody>('userC/saveAppeal', 'PUT'),
    searchIsPaymentApi: op<{ paymentStatus?: unknown }, B.ById>('userC/searchIsPayment'),
    searchCheckIsFreeApi: op<Outcome<{ freeType?: unknown }>, B.ById>('userC/checkIsFree'),

    savePushStreamApi: op<{ message?: { success?: boolean; message?: string }; pushId?: unknown; tl?: unknown }, B.PushStreamBody>('videoU/savePushStream'),
    searchPushStreamApi: op<PushStreamVo, B.ById>('videoU/searchPushStream'),
    modifyNumberApi: op<unknown, B.ById>('videoU/modifyNumber', 'PUT'),
    searchTeacherDetailsApi: op<UserVo, B.ById>('userC/searchTeacherDetails'),
    searchVideoPlaybacksApi: op<AnyRecord[][], B.ById>('videoU/searchVideoPlaybacks'),
    searchTeacherVideoApi: op<{ videos?: AnyRecord[]; userVo?: UserVo; foreignKey?: unknown; iconUrl?: string }, B.TeacherVideoBody>('videoU/searchVideoPlayback'),

    searchCourseFeesApi: op<CourseFeesVo, B.ById>('userC/searchCourseFees'),
    searchAccountApi: op<{ moneySum?: number | string }, B.ById>('userC/searchAccount'),
    weiXinPayInfoApi: op<Outcome<unknown>, B.FeeOrderBody>('wechatC/weiXinPay'),
    appPayInfoApi: op<Outcome<{ body?: string }>, B.FeeOrderBody>('aliPay/appPay'),
    searchURecStatusApi: op<{ type?: number | string }, B.ById>('userC/searchURecStatus'),
    wechatCDeleteApi: op<unknown, B.ById>('wechatC/deleteOrder', 'DELETE'),
    deleteAliPayCloseApi: op<unknown, B.ById>('aliPay/deleteAliPayClose', 'DELETE'),
    searchMyRecordsApi: op<PageAnswer<StatementRow>, B.StatementQuery>('userC/searchMyRecords'),
    checkAccountStatusApi: op<Outcome, B.AccountStatusBody>('userC/checkAccountStatus'),
    aliWithdrawApi: op<unknown, B.WithdrawBody>('aliPay/aliWithdraw'),

    searchStudentsApi: op<{ students?: StudentVo[] }, B.ById>('userC/searchStudentsByUserId'),
    saveStudentApi: op<Outcome, B.StudentBody>('userC/saveStudent', 'PUT'),
    modifyStudentApi: op<Outcome, B.StudentBody & { id: B.Id | undefined }>('userC/modifyStudent', 'PUT'),
    deleteStudentByIdApi: op<Outcome, { id: B.Id | undefined }>('userC/deleteStudentById', 'DELETE'),
    saveTeacherAttestApi: op<Outcome, B.TeacherAttestBody>('userC/saveTeacherAttest', 'PUT'),
    removeFileApi: op<unknown, B.RemoveFileBody>('backstageBaseDateC/removeFile', 'DELETE'),
    searchUserPositionsApi: op<PositionVo[], B.ById>('userC/searchUserPositions'),
    saveUserPositionApi: op<Outcome, B.PositionBody>('/userC/saveUserPosition', 'PUT'),
    modifyUserPositionApi: op<Outcome, B.ById & B.PositionBody>('userC/modifyUserPosition', 'PUT'),
    deleteUserPositionApi: op<Outcome, B.ById>('userC/deleteUserPosition', 'DELETE'),
    searchMechanismsApi: op<PageAnswer<MechanismVo>, B.InstitutionsQuery>('userC/searchMechanismsVo'),
    searchClassroomByIdApi: op<PageAnswer<MechanismVo>, B.ClassroomsQuery>('userC/searchClassroomById'),
  }
}

/**
 * Derived from the table, so a new entry there appears here without a second declaration. An
 * object standing in for the whole `Api`, for instance in a test, must then provide that entry
 * too.
 */
export type Api = ReturnType<typeof createCatalogue>

/** The two launch calls the app sends directly rather than through the catalogue. */
export function createLaunchCalls(requestApi: RequestApi) {
  // These calls pass no method, so the request function's own default applies, whereas the
  // catalogue's factory names POST itself. Neither call fills in a missing body, so both require
  // one.
  return {
    // Uses the same path as `searchLoginApi` in the catalogue, so a change to the path or the
    // answer type has to be made in both places.
    searchLogin: (body: B.ById) => requestApi<Outcome<{ UserVo?: UserVo }>>('userC/searchLogin', body),
    // The request and answer members are used exactly as spelled here. Each member of the answer
    // is optional, so the caller must cope with any of them being absent, and `type` may come back
    // as a number or as text although it is sent as 1 or 2.
    checkVersion: (body: { varsion: string; type: 1 | 2 }) =>
      requestApi<{ stuts?: boolean; type?: number | string; url?: string; note?: string }>('userC/checkVersion', body),
  }
}

/**
 * Kept apart from `Api`, so code that is handed the launch calls can reach these two operations
 * and not the rest of the catalogue.
 */
export type LaunchCalls = ReturnType<typeof createLaunchCalls>
