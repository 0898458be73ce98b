/*
 * Holds the store texts in English, Latvian and Russian and finds the one to show for a key.
 * `STORE_DICTIONARY` has a full map per language and, beside them, a small map per company id.
 * `storeLookup` first looks at the kind of value: an object that carries its own languages answers
 * by itself, while a string key is tried in the company context and then in the language map.
 * `ownText` does both of those map reads and gives undefined for a missing map, an inherited name
 * or a non-string, which lets the lookup fall through.
 */
import type { LanguageCode } from './language';

/**
 * The keys are plain strings, so the compiler reports neither a misspelt key nor one that a
 * language lacks. The translation tests compare the key lists instead, so a new key goes into en,
 * lv and ru at the same position.
 */
export type TextMap = Record<string, string>;

/** Texts that replace the language map's texts for one company, per language. */
export type CompanyContext = Partial<Record<LanguageCode, TextMap>>;

/**
 * The languages and, beside them under company ids, the company contexts.
 * A company id never equals a language code.
 */
export interface StoreDictionary {
  /**
   * Naming the languages as properties makes them required, while a company context may leave
   * languages out. The tests take the key list of en as the one that lv and ru have to match.
   */
  en: TextMap;
  lv: TextMap;
  ru: TextMap;
  /**
   * The index signature has to cover the named languages too, so its type is a union of both
   * shapes. An index read therefore does not tell a language map from a company context, and
   * `storeLookup` checks what it reads at run time. Ids are string keys: company 3 is stored under
   * '3'.
   */
  [companyId: string]: TextMap | CompanyContext;
}

/**
 * A company context holds just the keys it replaces. Context '3' has the same five in each
 * language, among them `options_bookings_label`, which says 3 months where the language maps say
 * 2. Some texts depend on others: `enter_cancel_code` and `wrong_cancel_code` quote 374 and the
 * `ok` text of their language, so a new wording for `ok`, such as the Latvian "Labi", has to go
 * into both. `location_offline_text` carries one line feed, which splits it into two lines.
 */
export const STORE_DICTIONARY: StoreDictionary = {
  en: {
    back: 'Back',
    chooseLanguage: 'Choose language',
    no_connection: 'No internet connection',
    no_firebase_permission: 'You need to allow receiving of notifications!',
    enable_notifications_blocked_message:
      'Notifications are blocked for this site. To allow them, click the lock or settings icon at the left of the address bar, set Notifications to “Allow” and try again.',
    enable_notifications_unsupported_message:
      'This browser cannot show notifications, which this service needs. Please open the application in another browser.',
    close: 'Close',
    cancel: 'Cancel',
    skip: 'Skip',
    login_title: "Hi, enter your phone number and you're ready to go!",
    first_name: 'Name',
    last_name: 'Surname',
    email: 'E-mail',
    phone_number: 'Phone number',
    invalid_phone_number: 'Please provide a valid phone number!',
    send_confirmation: 'Sign Up',
    verification_code: 'Verification code',
    verify_code: 'Confirm',
    failed_sending_confirmation: 'Failed sending confirmation!',
    failed_code_verification: 'Failed verifying code!',
    login: 'Sign In',
    logout: 'Sign Out',
    user_account: 'User Account',
    delete_account: 'Delete Account',
    delete_account_question_header: 'Delete your user account?',
    delete_account_question_message: 'Deleting a user account is permanent and irreversible!',
    deleting_account: 'Deletion of user account in progress...',
    account_deleted: 'User account has been deleted!',
    get_in_queue: 'GET IN QUEUE',
    get_in_queue_remotely: 'Get in Queue',
    time_to_wait: 'APPROX. WAITING TIME',
    tickets_to_wait: 'IN QUEUE',
    ticket_number: 'TURN NR.',
    ticket_called_title: 'It’s your turn!',
    number: 'Number',
    ok: 'OK',
    thank_you: 'Thank you!',
    booking_added_to_calendar: 'Booking has been added to your Calendar!',
    no_permission_to_calendar: 'No permission to access Calendar!',
    are_you_sure: 'Are you sure?',
    enter_cancel_code: 'To cancel your queue number enter "374" and press "OK"',
    companies: 'Companies',
    favourites: 'Favourites',
    map: 'Map',
    languages: 'Languages',
    list: 'List',
    locations: 'Locations',
    location_offline_text:
      'Remote queuing is closed at the moment!\nPlease head to location or try again later.',
    location_closed_title: 'CURRENTLY CLOSED',
    location_closed_text: 'Remote queuing is available during open hours',
    location_closed_start: 'Start:',
    location_closed_end: 'End:',
    location_closed_start_label: 'minutes after opening',
    location_closed_end_label: 'minutes before closing',
    options_title: 'Choose an Option',
    options_bookings_label:
      'You can book an appointment for this service in period of next 2 months',
    options_queues_label: 'You can get in queue remotely for this service today',
    services: 'Services',
    service_unavailable: 'Unavailable',
    monday: 'Monday',
    tuesday: 'Tuesday',
    wednesday: 'Wednesday',
    thursday: 'Thursday',
    friday: 'Friday',
    saturday: 'Saturday',
    sunday: 'Sunday',
    closed: 'CLOSED',
    book_appointment: 'BOOK APPOINTMENT',
    book_appointment_date: 'Book Appointment',
    my_bookings: 'My bookings',
    enable_notifications_confirm_header: 'Notifications not enabled',
    enable_notifications_confirm_message:
      'Please enable notifications to be able to receive this service!',
    menu: 'Menu',
    help: 'Help',
    minutes_short: 'm',
    location_state_open: 'Open',
    location_state_offline: 'Open, remote queue unavailable',
    location_state_closed: 'Closed',
    ticket_state_waiting: 'Waiting in the queue',
    ticket_state_called: 'Your turn has come',
    booking_calendar_file_downloaded:
      'A calendar file has been downloaded: open it to add the booking to your calendar.',
    ticket_canceled: 'Your queue number has been canceled.',
    wrong_cancel_code: 'Wrong code. To cancel your queue number enter "374" and press "OK"',
  },
  lv: {
    back: 'Atpakaļ',
    chooseLanguage: 'Izvēlieties valodu',
    no_connection: 'Nav interneta savienojuma',
    no_firebase_permission: 'Jums jāatļauj paziņojumu saņemšana!',
    enable_notifications_blocked_message:
      'Šai vietnei paziņojumi ir bloķēti. Lai tos atļautu, noklikšķiniet uz slēdzenes vai iestatījumu ikonas adreses joslas kreisajā pusē, paziņojumiem izvēlieties “Atļaut” un mēģiniet vēlreiz.',
    enable_notifications_unsupported_message:
      'Šī pārlūkprogramma nevar rādīt paziņojumus, bet tie ir nepieciešami šim pakalpojumam. Lūdzu, atveriet lietotni citā pārlūkprogrammā.',
    close: 'Aizvērt',
    cancel: 'Atcelt',
    skip: 'Izlaist',
    login_title: 'Sveiki, ievadiet savu tālruņa numuru, un varat sākt!',
    first_name: 'Vārds',
    last_name: 'Uzvārds',
    email: 'E-pasts',
    phone_number: 'Tālruņa numurs',
    invalid_phone_number: 'Lūdzu, norādiet derīgu tālruņa numuru!',
    send_confirmation: 'Reģistrēties',
    verification_code: 'Verifikācijas kods',
    verify_code: 'Apstiprināt',
    failed_sending_confirmation: 'Neizdevās nosūtīt apstiprinājumu!',
    failed_code_verification: 'Neizdevās pārbaudīt kodu!',
    login: 'Pieslēgties',
    logout: 'Atslēgties',
    user_account: 'Lietotāja konts',
    delete_account: 'Dzēst kontu',
    delete_account_question_header: 'Vai dzēst jūsu lietotāja kontu?',
    delete_account_question_message: 'Lietotāja konta dzēšana ir galīga un neatgriezeniska!',
    deleting_account: 'Notiek lietotāja konta dzēšana...',
    account_deleted: 'Lietotāja konts ir dzēsts!',
    get_in_queue: 'STĀTIES RINDĀ',
    get_in_queue_remotely: 'Stāties rindā',
    time_to_wait: 'APTUVENAIS GAIDĪŠANAS LAIKS',
    tickets_to_wait: 'RINDĀ',
    ticket_number: 'RINDAS NR.',
    ticket_called_title: 'Ir pienākusi jūsu kārta!',
    number: 'Numurs',
    ok: 'Labi',
    thank_you: 'Paldies!',
    booking_added_to_calendar: 'Pieraksts ir pievienots jūsu kalendāram!',
    no_permission_to_calendar: 'Nav atļaujas piekļūt kalendāram!',
    are_you_sure: 'Vai esat pārliecināts?',
    enter_cancel_code: 'Lai atceltu savu rindas numuru, ievadiet "374" un nospiediet "Labi"',
    companies: 'Uzņēmumi',
    favourites: 'Izlase',
    map: 'Karte',
    languages: 'Valodas',
    list: 'Saraksts',
    locations: 'Filiāles',
    location_offline_text:
      'Attālināta stāšanās rindā šobrīd ir slēgta!\nLūdzu, dodieties uz filiāli vai mēģiniet vēlāk.',
    location_closed_title: 'PAŠLAIK SLĒGTS',
    location_closed_text: 'Attālināta stāšanās rindā ir pieejama darba laikā',
    location_closed_start: 'Sākums:',
    location_closed_end: 'Beigas:',
    location_closed_start_label: 'minūtes pēc atvēršanas',
    location_closed_end_label: 'minūtes pirms slēgšanas',
    options_title: 'Izvēlieties iespēju',
    options_bookings_label: 'Šim pakalpojumam varat pieteikties uz laiku tuvāko 2 mēnešu laikā',
    options_queues_label: 'Šim pakalpojumam šodien varat attālināti stāties rindā',
    services: 'Pakalpojumi',
    service_unavailable: 'Nav pieejams',
    monday: 'Pirmdiena',
    tuesday: 'Otrdiena',
    wednesday: 'Trešdiena',
    thursday: 'Ceturtdiena',
    friday: 'Piektdiena',
    saturday: 'Sestdiena',
    sunday: 'Svētdiena',
    closed: 'SLĒGTS',
    book_appointment: 'PIETEIKTIES VIZĪTEI',
    book_appointment_date: 'Pieteikties vizītei',
    my_bookings: 'Mani pieraksti',
    enable_notifications_confirm_header: 'Paziņojumi nav ieslēgti',
    enable_notifications_confirm_message:
      'Lūdzu, ieslēdziet paziņojumus, lai varētu izmantot šo pakalpojumu!',
    menu: 'Izvēlne',
    help: 'Palīdzība',
    minutes_short: 'min',
    location_state_open: 'Atvērts',
    location_state_offline: 'Atvērts, attālā rinda nav pieejama',
    location_state_closed: 'Slēgts',
    ticket_state_waiting: 'Jūs gaidāt rindā',
    ticket_state_called: 'Pienākusi jūsu kārta',
    booking_calendar_file_downloaded:
      'Kalendāra fails ir lejupielādēts: atveriet to, lai pievienotu pierakstu savam kalendāram.',
    ticket_canceled: 'Jūsu rindas numurs ir atcelts.',
    wrong_cancel_code:
      'Nepareizs kods. Lai atceltu rindas numuru, ievadiet "374" un nospiediet "Labi"',
  },
  ru: {
    back: 'Назад',
    chooseLanguage: 'Выберите язык',
    no_connection: 'Нет подключения к интернету',
    no_firebase_permission: 'Необходимо разрешить получение уведомлений!',
    enable_notifications_blocked_message:
      'Уведомления для этого сайта заблокированы. Чтобы разрешить их, нажмите на значок замка или настроек слева от адресной строки, выберите для уведомлений «Разрешить» и попробуйте снова.',
    enable_notifications_unsupported_message:
      'Этот браузер не может показывать уведомления, а они нужны для этой услуги. Пожалуйста, откройте приложение в другом браузере.',
    close: 'Закрыть',
    cancel: 'Отмена',
    skip: 'Пропустить',
    login_title: 'Здравствуйте, введите свой номер телефона, и можно начинать!',
    first_name: 'Имя',
    last_name: 'Фамилия',
    email: 'Эл. почта',
    phone_number: 'Номер телефона',
    invalid_phone_number: 'Пожалуйста, укажите действительный номер телефона!',
    send_confirmation: 'Зарегистрироваться',
    verification_code: 'Код подтверждения',
    verify_code: 'Подтвердить',
    failed_sending_confirmation: 'Не удалось отправить подтверждение!',
    failed_code_verification: 'Не удалось проверить код!',
    login: 'Войти',
    logout: 'Выйти',
    user_account: 'Учётная запись',
    delete_account: 'Удалить учётную запись',
    delete_account_question_header: 'Удалить вашу учётную запись?',
    delete_account_question_message: 'Удаление учётной записи окончательно и необратимо!',
    deleting_account: 'Идёт удаление учётной записи...',
    account_deleted: 'Учётная запись удалена!',
    get_in_queue: 'ВСТАТЬ В ОЧЕРЕДЬ',
    get_in_queue_remotely: 'Встать в очередь',
    time_to_wait: 'ПРИМЕРНОЕ ВРЕМЯ ОЖИДАНИЯ',
    tickets_to_wait: 'В ОЧЕРЕДИ',
    ticket_number: 'НОМЕР В ОЧЕРЕДИ',
    ticket_called_title: 'Подошла ваша очередь!',
    number: 'Номер',
    ok: 'OK',
    thank_you: 'Спасибо!',
    booking_added_to_calendar: 'Запись добавлена в ваш календарь!',
    no_permission_to_calendar: 'Нет разрешения на доступ к календарю!',
    are_you_sure: 'Вы уверены?',
    enter_cancel_code: 'Чтобы отменить свой номер в очереди, введите "374" и нажмите "OK"',
    companies: 'Компании',
    favourites: 'Избранное',
    map: 'Карта',
    languages: 'Языки',
    list: 'Список',
    locations: 'Филиалы',
    location_offline_text:
      'Удалённая очередь сейчас закрыта!\nПожалуйста, приходите в филиал или попробуйте позже.',
    location_closed_title: 'СЕЙЧАС ЗАКРЫТО',
    location_closed_text: 'Удалённая очередь доступна в часы работы',
    location_closed_start: 'Начало:',
    location_closed_end: 'Конец:',
    location_closed_start_label: 'минут после открытия',
    location_closed_end_label: 'минут до закрытия',
    options_title: 'Выберите вариант',
    options_bookings_label: 'На эту услугу можно записаться на ближайшие 2 месяца',
    options_queues_label: 'На эту услугу можно сегодня встать в очередь удалённо',
    services: 'Услуги',
    service_unavailable: 'Недоступно',
    monday: 'Понедельник',
    tuesday: 'Вторник',
    wednesday: 'Среда',
    thursday: 'Четверг',
    friday: 'Пятница',
    saturday: 'Суббота',
    sunday: 'Воскресенье',
    closed: 'ЗАКРЫТО',
    book_appointment: 'ЗАПИСАТЬСЯ НА ПРИЁМ',
    book_appointment_date: 'Записаться на приём',
    my_bookings: 'Мои записи',
    enable_notifications_confirm_header: 'Уведомления не включены',
    enable_notifications_confirm_message:
      'Пожалуйста, включите уведомления, чтобы воспользоваться этой услугой!',
    menu: 'Меню',
    help: 'Помощь',
    minutes_short: 'мин',
    location_state_open: 'Открыто',
    location_state_offline: 'Открыто, удалённая очередь недоступна',
    location_state_closed: 'Закрыто',
    ticket_state_waiting: 'Вы ждёте в очереди',
    ticket_state_called: 'Подошла ваша очередь',
    booking_calendar_file_downloaded:
      'Файл календаря загружен: откройте его, чтобы добавить запись в свой календарь.',
    ticket_canceled: 'Ваш номер в очереди отменён.',
    wrong_cancel_code: 'Неверный код. Чтобы отменить номер в очереди, введите "374" и нажмите "OK"',
  },
  '3': {
    en: {
      locations: 'Divisions',
      options_bookings_label:
        'You can book an appointment for this service in period of next 3 months',
      services: 'Services',
      book_appointment: 'BOOK APPOINTMENT',
      book_appointment_date: 'Book Appointment',
    },
    lv: {
      locations: 'Nodaļas',
      options_bookings_label: 'Šim pakalpojumam varat pieteikties uz laiku tuvāko 3 mēnešu laikā',
      services: 'Klātienes pakalpojumi',
      book_appointment: 'IEPRIEKŠĒJAIS PIERAKSTS',
      book_appointment_date: 'Iepriekšējais pieraksts',
    },
    ru: {
      locations: 'Отделение',
      options_bookings_label: 'На эту услугу можно записаться на ближайшие 3 месяца',
      services: 'Услуги',
      book_appointment: 'ЗАПИСАТЬСЯ НА ПРИЁМ',
      book_appointment_date: 'Записаться на приём',
    },
  },
};

/**
 * typeof null is 'object', so null needs its own test before a field is read from the value.
 * Arrays pass as well; reading one by a language code such as 'lv' finds undefined.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Reads one text from a map that may be absent or of another shape. The own-property test keeps
 * out names inherited from Object.prototype: for the key 'toString' a bare map[key] would yield a
 * function, whereas here the result is undefined.
 */
function ownText(map: unknown, key: string): string | undefined {
  // The order matters, because Object.hasOwn throws on undefined and null; `isRecord` stops those
  // first.
  if (!isRecord(map) || !Object.hasOwn(map, key)) return undefined;
  const text = map[key];
  // An own entry can still be an object: with language '3' and key 'en' the map is a company
  // context and the entry a nested map, which gives undefined. An empty text is a string and comes
  // back as '', so the caller decides what it means.
  return typeof text === 'string' ? text : undefined;
}

/**
 * Text for a key or a per-language text in `language`. A company context, when given and
 * known, replaces the language map's text for the keys it holds. Never throws; anything that
 * has no text gives undefined.
 */
export function storeLookup(
  dictionary: StoreDictionary,
  language: string,
  value: unknown,
  context?: unknown,
): string | undefined {
  // A value that is no string is taken as a text with its own languages, e.g. { en: 'Yes', lv:
  // 'Jā' }. This branch returns in every case, so neither the dictionary nor the context plays a
  // part in it, and after it the value is known to be a key.
  if (typeof value !== 'string') {
    // Numbers, booleans, null and undefined have no language fields and end here: 42 gives
    // undefined, not '42'.
    if (!isRecord(value)) return undefined;
    const field = value[language];
    // Just null and undefined count as missing, so 0, false and '' are turned into text: { lv: 12
    // } in 'lv' gives '12'. There is no fallback to another language: { en: 'English only' } in
    // 'lv' gives undefined.
    return field === undefined || field === null ? undefined : String(field);
  }
  // The dictionary is keyed by strings, so the number 3 becomes '3'. Other types pass through
  // unchanged and fail the string test below, which leaves the language map to answer.
  const contextId = typeof context === 'number' ? String(context) : context;
  // Object.hasOwn admits just the ids that are stored, so an unknown '1' or an inherited name such
  // as 'toString' skips the context. The typeof test also narrows `contextId` to a string for the
  // read inside the block.
  if (typeof contextId === 'string' && contextId !== '' && Object.hasOwn(dictionary, contextId)) {
    const companyContext: unknown = dictionary[contextId];
    // A language code passes the check above as well. For context 'en' and language 'en' this
    // takes the English map and reads its key 'en', which does not exist, so `languageMap` is
    // undefined. The same happens when a company has no map for the language.
    const languageMap = isRecord(companyContext) ? companyContext[language] : undefined;
    const text = ownText(languageMap, value);
    // Undefined and '' both go on to the language map, so an empty company text cannot blank a
    // label. In 'en' with context 3, 'locations' returns 'Divisions' here, while 'get_in_queue',
    // which the context lacks, goes on and gives 'GET IN QUEUE'.
    if (text) return text;
  }
  // In this last step an empty text is returned as ''. An unknown language such as 'de' makes the
  // map undefined, which `ownText` answers with undefined rather than with the English text.
  return ownText(dictionary[language], value);
}
